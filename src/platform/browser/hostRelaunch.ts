// A page outlives the platform host that served it. A new launch of the host hands out a new
// launch token, so the page can never reconnect with the one it holds, and the runtime behind
// the new launch knows nothing of the session the page had set up. So when a connection
// attempt fails, the page asks its own address for the current token; once a new launch
// answers with another one, the page loads again and starts afresh (the device identity and
// the preferences live in the host's files and survive). While the host is away the fetch
// fails as well and the page stays as it is: its calls fail with their usual messages.

/** What the watch needs of a socket: the browser's WebSocket has it. */
export interface WatchedSocket {
  addEventListener(type: "open" | "close", listener: () => void): void;
}

export interface HostRelaunchOptions {
  /** The token this page was served with. */
  readonly token: string;
  /** The launch token of the host now answering at the page's address; fails while it is away. */
  readonly currentToken: () => Promise<string>;
  /** Loads the page again. */
  readonly reload: () => void;
}

export interface HostRelaunchWatch {
  /** Follows one socket of the page's platform connection. */
  watch(socket: WatchedSocket): void;
}

export function createHostRelaunchWatch(options: HostRelaunchOptions): HostRelaunchWatch {
  let checking = false;
  let reloading = false;

  const check = async (): Promise<void> => {
    if (checking || reloading) return;
    checking = true;
    try {
      const current = await options.currentToken();
      // An empty token is no launch of a host; reloading for it could only loop.
      if (current !== "" && current !== options.token) {
        reloading = true;
        options.reload();
      }
    } catch {
      // The host is still away; the next failed attempt asks again.
    } finally {
      checking = false;
    }
  };

  return {
    watch(socket) {
      let opened = false;
      socket.addEventListener("open", () => {
        opened = true;
      });
      socket.addEventListener("close", () => {
        // Only an attempt that never opened hints at a new launch: an open socket closes when
        // the host ends, and the attempt after that tells.
        if (!opened) void check();
      });
    },
  };
}

/** The launch token in the page that the host now serves at the page's own address. */
export async function servedPageToken(
  fetchPage: (address: string) => Promise<Response>,
  parse: (html: string) => Pick<Document, "querySelector">,
  readToken: (page: Pick<Document, "querySelector">) => string,
): Promise<string> {
  const response = await fetchPage("/");
  if (!response.ok) throw new Error(`the host answered ${response.status}`);
  return readToken(parse(await response.text()));
}

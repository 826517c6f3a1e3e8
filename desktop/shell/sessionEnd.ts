// A request from outside to end the client (SIGTERM, Ctrl-C, the session's end) runs the
// same quit as the tray's quit item: the page disconnects the tunnel and then destroys the
// window. The wait for it is bounded, since a session that ends does not wait forever; a
// second request, or a page that is not there to quit, ends the shell at once.

export interface SessionEndTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

export interface SessionEndPorts {
  /** True while the client's page has the window's and the tray's events. */
  pageAttached(): boolean;
  /** Asks the page to quit as the tray's quit item does. */
  askPageToQuit(): void;
  /** Ends the shell with the exit code. */
  end(code: number): void;
  /** Told when the wait ran out. */
  warn(text: string): void;
}

/** How long the page's orderly quit may take before the shell ends regardless. */
export const orderlyQuitWaitMs = 10_000;

/** The exit code of a shell that ended before its page's quit finished. */
export const unfinishedQuitCode = 1;

export class SessionEnd {
  #requested = false;

  constructor(
    private readonly ports: SessionEndPorts,
    private readonly timers: SessionEndTimers,
  ) {}

  request(): void {
    if (this.#requested || !this.ports.pageAttached()) {
      this.ports.end(this.#requested ? unfinishedQuitCode : 0);
      return;
    }
    this.#requested = true;
    this.ports.askPageToQuit();
    this.timers.setTimeout(() => {
      this.ports.warn(`the orderly quit did not end within ${orderlyQuitWaitMs / 1000} s`);
      this.ports.end(unfinishedQuitCode);
    }, orderlyQuitWaitMs);
  }
}

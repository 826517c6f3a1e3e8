// The launcher and the shell speak over two pipes. The launcher writes one JSON object a line
// to the shell's standard input: where the page is once the host is up, and what became of
// the host. The shell writes one word a line to its descriptor 3: whether it is the first
// instance ("primary", the launcher goes on to start the host) or found one running
// ("remote", the first window was raised and the launcher ends).

export type LauncherMessage =
  /** The host is up: the page's address (with its sign-in) and its origin. */
  | { readonly kind: "page"; readonly url: string; readonly origin: string }
  /** The host has ended unasked; it is being started again. */
  | { readonly kind: "hostLost" }
  /** The host could not be started again: nothing of the client runs behind the window. */
  | { readonly kind: "hostGone" };

export type ShellAnnouncement = "primary" | "remote";

export const shellAnnouncementFd = 3;

// The host's own name under .localhost, or its loopback address.
const localOrigin = /^http:\/\/(?:127\.0\.0\.1|kelvra-[0-9a-f]{32}\.localhost):\d{1,5}$/;

export class LauncherMessageError extends Error {}

export function encodeLauncherMessage(message: LauncherMessage): string {
  return `${JSON.stringify(message)}\n`;
}

/** Reads one line of the launcher; anything else than the three messages is refused. */
export function readLauncherMessage(line: string): LauncherMessage {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new LauncherMessageError("not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new LauncherMessageError("not an object");
  }
  const fields = value as Record<string, unknown>;
  switch (fields.kind) {
    case "hostLost":
    case "hostGone":
      return { kind: fields.kind };
    case "page": {
      const { url, origin } = fields;
      if (typeof origin !== "string" || !localOrigin.test(origin)) {
        throw new LauncherMessageError("the origin is not the local host's");
      }
      if (typeof url !== "string" || !url.startsWith(`${origin}/`)) {
        throw new LauncherMessageError("the page is not on the origin");
      }
      return { kind: "page", url, origin };
    }
    default:
      throw new LauncherMessageError("unknown kind");
  }
}

export function readShellAnnouncement(line: string): ShellAnnouncement | null {
  return line === "primary" || line === "remote" ? line : null;
}

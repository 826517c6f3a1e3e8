// The person's browser is not signed in to the host. A page of the host opened there goes
// with the launch secret, and the secret must never be on the browser's command line (every
// local user reads those) nor in a file another user can read. So the shell writes a small
// page into a folder of the person's runtime directory that only they can open (0700, the
// file 0600), which sends the browser on to the sign-in, and hands the browser that file's
// path. The file goes once the browser has had time to read it, and at the client's end.

/** How long a handoff file stays for the browser to open it. */
export const handoffLifetimeMs = 60_000;

/** The page's address with the launch secret, which the host trades for its sign-in. */
export function loginUrl(uri: string, secret: string): string {
  const [beforeFragment = "", fragment] = uri.split("#", 2);
  const joiner = beforeFragment.includes("?") ? "&" : "?";
  let target = `${beforeFragment}${joiner}kelvra-secret=${encodeURIComponent(secret)}`;
  if (fragment !== undefined) target += `#${fragment}`;
  return target;
}

const attributeEscapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The handoff page: it replaces itself by the sign-in, so it leaves no entry of its own. */
export function handoffPage(target: string): string {
  const forAttribute = target.replace(/[&<>"']/g, (c) => attributeEscapes[c] ?? c);
  // JSON text is a script string; "<" escaped so that nothing in it can end the script.
  const forScript = JSON.stringify(target).replace(/</g, "\\u003c");
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${forAttribute}">`,
    `<script>location.replace(${forScript});</script>`,
    "</head><body></body></html>",
    "",
  ].join("\n");
}

export interface HandoffTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

/** Removes each handoff file after its lifetime, and all that remain when the client ends. */
export class HandoffFiles {
  readonly #pending = new Set<string>();

  constructor(
    private readonly remove: (path: string) => void,
    private readonly timers: HandoffTimers,
  ) {}

  written(path: string): void {
    this.#pending.add(path);
    this.timers.setTimeout(() => this.#removeOne(path), handoffLifetimeMs);
  }

  #removeOne(path: string): void {
    if (!this.#pending.delete(path)) return;
    this.remove(path);
  }

  removeAll(): void {
    for (const path of [...this.#pending]) this.#removeOne(path);
  }
}

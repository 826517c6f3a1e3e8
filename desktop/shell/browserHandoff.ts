// The person's browser is not signed in to the host. A page of the host opened there goes
// with the launch secret, and the secret must never be on the browser's command line (every
// local user reads those) nor in a file another user can read. So the shell writes a small
// page into a folder of the person's runtime directory that only they can open (0700, the
// file 0600), which sends the browser on to the sign-in, and hands the browser that file's
// path. The file goes once the browser has had time to read it, and at the client's end.

/** How long a handoff file stays for the browser to open it. */
export const handoffLifetimeMs = 60_000;

const attributeEscapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

const forAttribute = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => attributeEscapes[c] ?? c);

/**
 * The handoff page for a page of the host: it sends the secret to the host's sign-in in the
 * body of a form, so that no address the browser keeps in its history holds it, and the host
 * goes on to the page. The button is there for a browser that runs no script in local files.
 */
export function handoffPage(uri: string, secret: string): string {
  // The shell's JavaScript has no URL class: a host link is "http://name:port" and the rest.
  const [, origin = uri, rest = ""] = /^([a-z]+:\/\/[^/?#]*)(.*)$/i.exec(uri) ?? [];
  const next = rest.startsWith("/") ? rest : `/${rest}`;
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    "<title>Kelvra</title>",
    "</head><body>",
    `<form method="post" action="${forAttribute(`${origin}/sign-in`)}">`,
    `<input type="hidden" name="kelvra-secret" value="${forAttribute(secret)}">`,
    `<input type="hidden" name="next" value="${forAttribute(next)}">`,
    '<button type="submit">打开 Kelvra</button>',
    "</form>",
    "<script>document.forms[0].submit();</script>",
    "</body></html>",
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

/*
 * Checks the handoff page by reading its form back as a browser would, and the file cleanup by
 * moving a fake clock. The page is searched for fields, whose values are unescaped and compared
 * with the inputs. The cleanup runs against a mock remover, so no file is touched.
 */
import { describe, expect, it, vi } from "vitest";
import { handoffLifetimeMs, HandoffFiles, handoffPage } from "./browserHandoff.ts";

/**
 * The ampersand goes first; later it would escape the entities just made, turning "&lt;" into
 * "&amp;lt;".
 */
const forAttributeOf = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");

describe("handing a page of the host to the person's browser", () => {
  it.each([
    [
      "http://kelvra-ab.localhost:8417/control",
      "http://kelvra-ab.localhost:8417/sign-in",
      "/control",
    ],
    ["http://127.0.0.1:8417/c?x=1#top", "http://127.0.0.1:8417/sign-in", "/c?x=1#top"],
    ["http://127.0.0.1:8417", "http://127.0.0.1:8417/sign-in", "/"],
  ])("sends the secret for %s in a form's body, never in an address", (uri, action, next) => {
    // Holds all five characters that the page must escape.
    const secret = `a+b"'<&>`;
    const page = handoffPage(uri, secret);
    // Undoes the escaping in reverse, ampersand last, so "&amp;lt;" comes back as "&lt;" and not
    // as "<".
    const unescape = (text: string) =>
      text
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, "&");
    const form = /<form method="post" action="([^"]*)">/.exec(page);
    expect(unescape(form?.[1] ?? "")).toBe(action);
    const field = (name: string) =>
      unescape(
        new RegExp(`<input type="hidden" name="${name}" value="([^"]*)">`).exec(page)?.[1] ?? "",
      );
    expect(field("kelvra-secret")).toBe(secret);
    expect(field("next")).toBe(next);
    // Nothing of the secret stands outside its field, where markup could end early.
    expect(page.split(forAttributeOf(secret))).toHaveLength(2);
    expect(page).not.toContain(secret);
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });

  it("removes each file after its lifetime, and the rest at the end, each once", () => {
    vi.useFakeTimers();
    try {
      const remove = vi.fn();
      const files = new HandoffFiles(remove, { setTimeout: (run, ms) => setTimeout(run, ms) });
      files.written("/run/user/1000/kelvra/a.html");
      vi.advanceTimersByTime(handoffLifetimeMs / 2);
      files.written("/run/user/1000/kelvra/b.html");
      // The clock now stands at 59,999 ms, one short of the first file's lifetime.
      vi.advanceTimersByTime(handoffLifetimeMs / 2 - 1);
      expect(remove).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(remove.mock.calls).toEqual([["/run/user/1000/kelvra/a.html"]]);
      // Takes the second file at 60,000 ms. Its own timer still fires at 90,000 ms, within the
      // next advance, and must not remove it again.
      files.removeAll();
      vi.advanceTimersByTime(handoffLifetimeMs);
      expect(remove.mock.calls).toEqual([
        ["/run/user/1000/kelvra/a.html"],
        ["/run/user/1000/kelvra/b.html"],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

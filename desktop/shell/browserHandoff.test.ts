import { describe, expect, it, vi } from "vitest";
import { handoffLifetimeMs, HandoffFiles, handoffPage, loginUrl } from "./browserHandoff.ts";

describe("handing a page of the host to the person's browser", () => {
  it.each([
    ["http://127.0.0.1:8417/control", "http://127.0.0.1:8417/control?kelvra-secret=a%2Bb"],
    ["http://127.0.0.1:8417/c?x=1#top", "http://127.0.0.1:8417/c?x=1&kelvra-secret=a%2Bb#top"],
  ])("signs %s in with the secret", (uri, target) => {
    expect(loginUrl(uri, "a+b")).toBe(target);
  });

  it("goes on to the sign-in by script and by refresh, with nothing that ends either early", () => {
    const target = `http://127.0.0.1:1/x?a="'</script><b>&kelvra-secret=s`;
    const page = handoffPage(target);
    const script = /<script>location\.replace\((.*)\);<\/script>/.exec(page)?.[1] ?? "";
    expect(JSON.parse(script)).toBe(target);
    expect(script).not.toContain("<");
    const refresh = /content="0;url=([^"]*)"/.exec(page)?.[1] ?? "";
    expect(
      refresh
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, "&"),
    ).toBe(target);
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
      vi.advanceTimersByTime(handoffLifetimeMs / 2 - 1);
      expect(remove).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(remove.mock.calls).toEqual([["/run/user/1000/kelvra/a.html"]]);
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

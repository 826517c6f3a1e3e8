import { describe, expect, test, vi } from "vitest";
import { BrowserHaptics } from "./browserHaptics.ts";
import { BrowserUrlOpener, type WindowOpener } from "./browserUrlOpener.ts";
import { PageLifecycle, type PageEvents } from "./pageLifecycle.ts";
import { platformSocketUrl, readPlatformToken } from "./platformToken.ts";

/**
 * `open` hands back `opened` whatever the arguments, so passing null plays a blocked window.
 */
function fakeWindow(
  opened: { opener: unknown; location: { replace(url: string): void }; close(): void } | null,
) {
  const calls: unknown[][] = [];
  const view: WindowOpener = {
    open: (...args: unknown[]) => {
      calls.push(args);
      return opened as unknown as WindowProxy | null;
    },
  };
  return { view, calls };
}

describe("BrowserUrlOpener", () => {
  test("opens a window cut loose from the client, then sends it to the link", async () => {
    const replace = vi.fn();
    const popup = { opener: {} as unknown, location: { replace }, close: vi.fn() };
    const { view } = fakeWindow(popup);
    await expect(new BrowserUrlOpener(view).open("https://kelvra.example/a")).resolves.toBe(true);
    // The popup started with an object as its `opener`, so null here shows that the adapter
    // cleared it.
    expect(popup.opener).toBeNull();
    expect(replace).toHaveBeenCalledWith("https://kelvra.example/a");
  });

  test("reports false when the browser blocked the window", async () => {
    const { view } = fakeWindow(null);
    await expect(new BrowserUrlOpener(view).open("https://kelvra.example/")).resolves.toBe(false);
  });

  test("reports false, and closes the window, when the link cannot be loaded", async () => {
    const popup = {
      opener: {},
      location: {
        // Fails only after the window has opened, so the adapter holds a blank window that it must
        // close before answering false.
        replace: () => {
          throw new Error("invalid URL");
        },
      },
      close: vi.fn(),
    };
    const { view } = fakeWindow(popup);
    await expect(new BrowserUrlOpener(view).open("::")).resolves.toBe(false);
    expect(popup.close).toHaveBeenCalled();
  });
});

/**
 * Plays both the document and the window. Listeners sit in one set per event type, so a function
 * added twice is called once, as with a real event target.
 */
class FakePage implements PageEvents {
  visibilityState: DocumentVisibilityState = "visible";
  private readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  /**
   * Sets emptied by removal stay in the map and add 0, so a sum of 0 means that no listener is
   * left.
   */
  count(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

describe("PageLifecycle", () => {
  test("maps visibility, freezing and unloading to lifecycle states, reporting changes only", () => {
    const page = new FakePage();
    const view = new FakePage();
    const states: string[] = [];
    const stop = new PageLifecycle(page, view as unknown as Window).listen((state) =>
      states.push(state),
    );
    // The page starts visible, which counts as "resumed" and is not reported. Six events follow
    // but give five states, because the second "visibilitychange" finds the page still "hidden".
    // The visibility has to be set before each event, as the adapter reads it while handling the
    // event.
    page.visibilityState = "hidden";
    page.fire("visibilitychange");
    page.fire("visibilitychange");
    page.fire("freeze");
    page.visibilityState = "visible";
    page.fire("resume");
    view.fire("pagehide");
    view.fire("pageshow");
    expect(states).toEqual(["hidden", "paused", "resumed", "detached", "resumed"]);
    stop();
    expect(page.count() + view.count()).toBe(0);
  });
});

describe("small adapters", () => {
  test("haptics tick where the device vibrates and do nothing elsewhere", () => {
    const vibrate = vi.fn(() => true);
    new BrowserHaptics({ vibrate }).selectionClick();
    expect(vibrate).toHaveBeenCalledWith(10);
    expect(() => new BrowserHaptics({}).selectionClick()).not.toThrow();
  });

  test("the token comes from the page's meta element; the socket from its own host", () => {
    const page = {
      querySelector: (selector: string) =>
        selector === 'meta[name="kelvra-platform-token"]' ? { content: "abc" } : null,
    } as unknown as Document;
    expect(readPlatformToken(page)).toBe("abc");
    expect(readPlatformToken({ querySelector: () => null })).toBe("");
    expect(platformSocketUrl({ protocol: "http:", host: "127.0.0.1:8417" })).toBe(
      "ws://127.0.0.1:8417/platform",
    );
  });
});

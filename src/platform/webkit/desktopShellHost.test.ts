/*
 * Exercises the page's end of the shell link without a real shell. Requests are captured as posted
 * text, their numbers are read back from that text, and replies or events are fed in through the
 * host's receiver. Finding the shell is tested on plain objects that stand in for the page's
 * window.
 */
import { describe, expect, it } from "vitest";
import { PlatformFailure } from "../../contracts/failures.ts";
import type { TrayEvent, WindowEvent } from "../ports.ts";
import {
  DesktopShellHost,
  findDesktopShellHost,
  type ShellHostGlobal,
} from "./desktopShellHost.ts";
import { encodeShellMessage, readShellRequestMessage } from "./shellMessages.ts";

/**
 * Builds a host whose outgoing text lands in `posted`, while `deliver` encodes a typed message and
 * hands it to `receive`. Both directions run synchronously, so a test can read `posted` right
 * after a request and check listeners right after a delivery.
 */
function linkedHost() {
  const posted: string[] = [];
  const host = new DesktopShellHost((text) => posted.push(text));
  const deliver = (message: Parameters<typeof encodeShellMessage>[0]) =>
    host.receive(encodeShellMessage(message));
  return { host, posted, deliver };
}

describe("the page's link to the desktop shell", () => {
  it("matches answers to requests by their number, whatever their order", async () => {
    const { host, posted, deliver } = linkedHost();
    const visible = host.request({ op: "isVisible" });
    const minimized = host.request({ op: "isMinimized" });
    // Ids are read from the posted text rather than assumed. The answers then go back in reverse
    // order: true for the second id settles `minimized`, false for the first settles `visible`, so
    // matching by arrival order would swap the results.
    const [first, second] = posted.map((text) => readShellRequestMessage(text));
    deliver({ kind: "reply", id: second!.id, ok: true, value: true });
    deliver({ kind: "reply", id: first!.id, ok: true, value: false });
    await expect(visible).resolves.toBe(false);
    await expect(minimized).resolves.toBe(true);
  });

  it("fails a request the shell could not carry out with a platform failure", async () => {
    const { host, posted, deliver } = linkedHost();
    const hidden = host.request({ op: "hide" });
    deliver({
      kind: "reply",
      id: readShellRequestMessage(posted[0]).id,
      ok: false,
      message: "gone",
    });
    await expect(hidden).rejects.toBeInstanceOf(PlatformFailure);
  });

  it("fails a request that could not be posted, and forgets it", async () => {
    // A throwing post is caught inside `request`, which removes the pending entry and rejects, so
    // the caller sees a `PlatformFailure` instead of the raw error.
    const host = new DesktopShellHost(() => {
      throw new Error("handler removed");
    });
    await expect(host.request({ op: "show" })).rejects.toBeInstanceOf(PlatformFailure);
  });

  it("passes window and tray events to their listeners and drops what does not fit", () => {
    const { host, deliver } = linkedHost();
    const windowEvents: WindowEvent[] = [];
    const trayEvents: TrayEvent[] = [];
    const stop = host.onWindowEvent((event) => windowEvents.push(event));
    host.onTrayEvent((event) => trayEvents.push(event));
    deliver({ kind: "window", event: "close" });
    deliver({ kind: "tray", event: { kind: "menuItemClick", key: "quit" } });
    // Written as raw JSON because the event name is outside the `WindowEvent` type that `deliver`
    // accepts. The reader throws on it, and `receive` logs and drops it, so the call returns
    // normally and no listener runs.
    host.receive('{"kind":"window","event":"explode"}');
    stop();
    // Arrives after `stop()` removed the window listener, so `windowEvents` must still hold only
    // the close event.
    deliver({ kind: "window", event: "focus" });
    expect(windowEvents).toEqual(["close"]);
    expect(trayEvents).toEqual([{ kind: "menuItemClick", key: "quit" }]);
  });

  it("ignores an answer to a request it never made", async () => {
    const { host, posted, deliver } = linkedHost();
    const shown = host.request({ op: "show" });
    // The host's only request has id 1, so 999 finds no pending entry and returns early; the real
    // request stays open until its own reply.
    deliver({ kind: "reply", id: 999, ok: false, message: "not yours" });
    deliver({ kind: "reply", id: readShellRequestMessage(posted[0]).id, ok: true, value: false });
    await expect(shown).resolves.toBe(false);
  });
});

describe("finding the desktop shell", () => {
  const handler = { postMessage: (_message: unknown) => undefined };

  // Each row misses at least one condition: marker, handler or matching schema number. The null
  // result comes before the receiver is assigned, so a page that is refused is left unchanged.
  it.each<[string, ShellHostGlobal]>([
    ["a plain page", {}],
    ["a marker without a handler", { kelvraDesktopShell: { schema: 1 } }],
    ["a handler without a marker", { webkit: { messageHandlers: { kelvraShell: handler } } }],
    [
      "a marker of another schema",
      { kelvraDesktopShell: { schema: 2 }, webkit: { messageHandlers: { kelvraShell: handler } } },
    ],
  ])("finds none on %s", (_name, global) => {
    expect(findDesktopShellHost(global)).toBeNull();
    expect(global.kelvraShellReceive).toBeUndefined();
  });

  it("finds the shell with marker and handler and installs the page's receiver", async () => {
    const posted: unknown[] = [];
    const global: ShellHostGlobal = {
      kelvraDesktopShell: { schema: 1 },
      webkit: { messageHandlers: { kelvraShell: { postMessage: (m: unknown) => posted.push(m) } } },
    };
    const host = findDesktopShellHost(global);
    expect(host).not.toBeNull();
    const attached = host!.request({ op: "attach" });
    const { id } = readShellRequestMessage(posted[0]);
    // Goes through the function installed on the global, not the host's method, which proves the
    // receiver is wired to the same host that made the request.
    global.kelvraShellReceive!(encodeShellMessage({ kind: "reply", id, ok: true, value: false }));
    await expect(attached).resolves.toBe(false);
  });
});

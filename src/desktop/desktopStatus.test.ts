/*
 * Feeds the drop watch sequences of connection views and checks which notices come back, then
 * checks the icon and title worked out for each phase. A watch remembers what earlier views told
 * it, so the order of the views decides the result and each case starts with a fresh watch. The
 * expected texts are the catalogue's wording in full, so a change of wording there fails these
 * cases too.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionPhase } from "../contracts/records.ts";
import { DropWatch, trayStatus, type ConnectionView } from "./desktopStatus.ts";

const view = (
  phase: ConnectionPhase,
  serviceBlocked = false,
  nodeName = "Tokyo 1",
): ConnectionView => ({
  phase,
  serviceBlocked,
  nodeName,
});

/** The notices the watch gives over a road of views, as their titles. */
function notices(road: readonly ConnectionView[]): string[] {
  // One watch takes the whole road, because the up and asked flags and the last node name must
  // carry over from view to view.
  const watch = new DropWatch();
  return road.flatMap((next) => {
    const notice = watch.next(next);
    // A view without a notice adds nothing, so the length of the list shows how often the watch
    // spoke: one "connected" and three "disconnected" give one entry, as the first "disconnected"
    // clears the up flag.
    return notice === null ? [] : [`${notice.title}: ${notice.body}`];
  });
}

describe("the drop watch", () => {
  // In the node switch the last view carries "-", yet the notice names Osaka 2: the watch takes
  // names only from "connected" and "switching" views and skips "-".
  it.each<[string, ConnectionView[], string[]]>([
    [
      "a person's disconnect",
      [view("connecting"), view("connected"), view("disconnecting"), view("disconnected")],
      [],
    ],
    ["a connect that never came up", [view("connecting"), view("disconnected")], []],
    [
      "a drop",
      [view("connected"), view("disconnected")],
      ["Kelvra 连接已中断: 与 Tokyo 1 的 VPN 连接意外断开，网络流量不再经过 Kelvra。"],
    ],
    [
      "a drop during a node switch",
      [view("connected"), view("switching", false, "Osaka 2"), view("disconnected", false, "-")],
      ["Kelvra 连接已中断: 与 Osaka 2 的 VPN 连接意外断开，网络流量不再经过 Kelvra。"],
    ],
    [
      "a block by the service, through the forced disconnect",
      [view("connected"), view("disconnecting", true), view("disconnected", true)],
      ["Kelvra 已断开连接: 服务已暂停此设备的使用，VPN 连接已断开。"],
    ],
    [
      "one drop seen in many states",
      [view("connected"), view("disconnected"), view("disconnected"), view("disconnected")],
      ["Kelvra 连接已中断: 与 Tokyo 1 的 VPN 连接意外断开，网络流量不再经过 Kelvra。"],
    ],
    [
      "two drops, one after the other",
      [
        view("connected"),
        view("disconnected"),
        view("connecting"),
        view("connected"),
        view("disconnected"),
      ],
      [
        "Kelvra 连接已中断: 与 Tokyo 1 的 VPN 连接意外断开，网络流量不再经过 Kelvra。",
        "Kelvra 连接已中断: 与 Tokyo 1 的 VPN 连接意外断开，网络流量不再经过 Kelvra。",
      ],
    ],
    [
      "a failed disconnect and a later drop",
      [view("connected"), view("disconnecting"), view("connected"), view("disconnected")],
      ["Kelvra 连接已中断: 与 Tokyo 1 的 VPN 连接意外断开，网络流量不再经过 Kelvra。"],
    ],
    [
      "a drop without a node",
      [view("connected", false, "-"), view("disconnected", false, "-")],
      ["Kelvra 连接已中断: VPN 连接意外断开，网络流量不再经过 Kelvra。"],
    ],
  ])("for %s", (_name, road, expected) => {
    expect(notices(road)).toEqual(expected);
  });

  it("says nothing of the tunnel a quit takes down, and again tells of a drop after a failed quit", () => {
    const watch = new DropWatch();
    watch.next(view("connected"));
    watch.setQuitting(true);
    // No "disconnecting" came before this view, so the quitting flag alone holds the notice back.
    expect(watch.next(view("disconnected"))).toBeNull();
    watch.setQuitting(false);
    watch.next(view("connected"));
    expect(watch.next(view("disconnected"))?.title).toBe("Kelvra 连接已中断");
  });

  it("tells of a drop of a tunnel that came up after a quit whose tear-down failed", () => {
    const watch = new DropWatch();
    watch.next(view("connected"));
    watch.setQuitting(true);
    // The tunnel is still up here, so this second "connected" leaves the quitting flag set and the
    // next drop stays silent.
    watch.next(view("connected"));
    expect(watch.next(view("disconnected"))).toBeNull();
    watch.next(view("connecting"));
    // Now the tunnel comes up from down, which clears the flag without a call to
    // setQuitting(false).
    watch.next(view("connected"));
    expect(watch.next(view("disconnected"))?.title).toBe("Kelvra 连接已中断");
  });
});

describe("the tray icon's status", () => {
  // The columns are phase, node name, expected icon and expected title. Three phases share the
  // "connecting" icon and differ only in their title.
  it.each<[ConnectionPhase, string, string, string]>([
    ["disconnected", "-", "disconnected", "Kelvra · 未连接"],
    ["connecting", "Tokyo 1", "connecting", "Kelvra · 连接中 · Tokyo 1"],
    ["switching", "Osaka 2", "connecting", "Kelvra · 切换中 · Osaka 2"],
    ["connected", "Tokyo 1", "connected", "Kelvra · 已连接 · Tokyo 1"],
    ["disconnecting", "Tokyo 1", "connecting", "Kelvra · 断开中 · Tokyo 1"],
  ])("shows %s at %s", (phase, nodeName, icon, title) => {
    expect(trayStatus({ phase, nodeName })).toEqual({ phase: icon, title });
  });
});

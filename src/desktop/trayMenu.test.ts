/*
 * Checks the tray menu's contents and the two helpers that read finished menus. Each case lays a
 * small change over one shared selection and passes the result to `trayMenu`, which builds a fresh
 * array on every call. The first group flattens that array into text lines, so order, labels,
 * keys, separators and disabled state are compared together. The later tests look items up by key
 * and compare whole menus. The expected labels are the catalogue's literal texts, so rewording an
 * entry there breaks these cases.
 */
import { describe, expect, it } from "vitest";
import type { DesktopSelection } from "../app/rootSelection.ts";
import type { TrayMenuEntry } from "../platform/ports.ts";
import { enabledMenuItem, sameTrayMenu, trayMenu, type TrayMenuActions } from "./trayMenu.ts";

/**
 * The baseline gives six entries: show, separator, status, connect, separator, quit. Its version
 * appears in none of them, because `updateLevel` is "current".
 */
const selection: DesktopSelection = {
  toggleEnabled: true,
  phase: "disconnected",
  nodeName: "东京 01",
  updateLevel: "current",
  latestVersion: "1.4.0",
};
/**
 * With every action present, only `toggleEnabled` decides whether connect or disconnect can be
 * clicked.
 */
const allActions: TrayMenuActions = { connect: true, disconnect: true, openUpdate: true };

/** The menu as lines: "label [key]", "(disabled)" when it cannot be clicked, "---" between groups. */
function lines(entries: readonly TrayMenuEntry[]): string[] {
  return entries.map((entry) =>
    entry.kind === "separator"
      ? "---"
      : `${entry.label} [${entry.key}]${entry.enabled ? "" : " (disabled)"}`,
  );
}

describe("trayMenu", () => {
  // The busy phases set `toggleEnabled` to false themselves, because `trayMenu` takes that flag as
  // given and does not derive it from the phase. `as const` keeps each phase or level a literal
  // type; widened to `string`, it would no longer fit `DesktopSelection`.
  it.each([
    {
      name: "disconnected, ready to connect",
      change: {},
      menu: [
        "打开 Kelvra [show]",
        "---",
        "未连接 · 东京 01 [status] (disabled)",
        "连接 [connect]",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
    {
      name: "connected",
      change: { phase: "connected" as const },
      menu: [
        "打开 Kelvra [show]",
        "---",
        "已连接 · 东京 01 [status] (disabled)",
        "断开 [disconnect]",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
    {
      name: "connecting",
      change: { phase: "connecting" as const, toggleEnabled: false },
      menu: [
        "打开 Kelvra [show]",
        "---",
        "连接中 · 东京 01 [status] (disabled)",
        "断开 [disconnect] (disabled)",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
    {
      name: "switching",
      change: { phase: "switching" as const, toggleEnabled: false },
      menu: [
        "打开 Kelvra [show]",
        "---",
        "切换中 · 东京 01 [status] (disabled)",
        "断开 [disconnect] (disabled)",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
    {
      name: "disconnecting",
      change: { phase: "disconnecting" as const, toggleEnabled: false },
      menu: [
        "打开 Kelvra [show]",
        "---",
        "断开中 · 东京 01 [status] (disabled)",
        "断开 [disconnect] (disabled)",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
    {
      name: "no node selected, nothing to connect to",
      change: { nodeName: "-", toggleEnabled: false },
      menu: [
        "打开 Kelvra [show]",
        "---",
        "未连接 [status] (disabled)",
        "连接 [connect] (disabled)",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
    {
      name: "an update available",
      change: { updateLevel: "available" as const, latestVersion: "1.6.0" },
      menu: [
        "打开 Kelvra [show]",
        "---",
        "未连接 · 东京 01 [status] (disabled)",
        "连接 [connect]",
        "---",
        "获取 Kelvra 1.6.0 [show-update]",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
    {
      name: "an update required",
      change: { updateLevel: "required" as const, latestVersion: "2.0.0", toggleEnabled: false },
      menu: [
        "打开 Kelvra [show]",
        "---",
        "未连接 · 东京 01 [status] (disabled)",
        "连接 [connect] (disabled)",
        "---",
        "获取 Kelvra 2.0.0 [show-update]",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
    {
      name: "still checking for updates",
      change: { updateLevel: "checking" as const, latestVersion: "" },
      menu: [
        "打开 Kelvra [show]",
        "---",
        "未连接 · 东京 01 [status] (disabled)",
        "连接 [connect]",
        "---",
        "退出 Kelvra [quit]",
      ],
    },
  ])("$name", ({ change, menu }) => {
    expect(lines(trayMenu({ ...selection, ...change }, allActions))).toEqual(menu);
  });

  // `toggleEnabled` stays true from the baseline, so the missing action is the sole reason for the
  // disabled item: for connect, true && false gives false.
  it.each([
    { change: {}, actions: { connect: false }, key: "connect" },
    { change: { phase: "connected" as const }, actions: { disconnect: false }, key: "disconnect" },
    {
      change: { updateLevel: "available" as const },
      actions: { openUpdate: false },
      key: "show-update",
    },
  ])("disables $key while its action is missing", ({ change, actions, key }) => {
    const menu = trayMenu({ ...selection, ...change }, { ...allActions, ...actions });
    // The item must still be in the menu, only disabled. The lookup below could not tell that
    // apart from an absent item, since both give undefined.
    expect(lines(menu).some((line) => line.includes(`[${key}] (disabled)`))).toBe(true);
    expect(enabledMenuItem(menu, key)).toBeUndefined();
    // The counter-check: the same selection with all actions yields the item, so the key is right
    // and the action made the difference.
    expect(enabledMenuItem(trayMenu({ ...selection, ...change }, allActions), key)?.key).toBe(key);
  });

  it("compares menus by every visible detail", () => {
    const base = trayMenu(selection, allActions);
    // The copies and the second call share no array with `base`, so equality has to come from the
    // contents.
    expect(sameTrayMenu(base, trayMenu({ ...selection }, { ...allActions }))).toBe(true);
    // The latest version shows only with an update, so it alone changes nothing.
    expect(sameTrayMenu(base, trayMenu({ ...selection, latestVersion: "9.0.0" }, allActions))).toBe(
      true,
    );
    // Each change reaches the comparison differently: the node alters the status label, the toggle
    // an enabled flag, the phase a label and a key, and the update adds two entries, making eight
    // against six.
    for (const change of [
      { nodeName: "大阪 02" },
      { toggleEnabled: false },
      { phase: "connected" as const },
      { updateLevel: "available" as const },
    ]) {
      expect(sameTrayMenu(base, trayMenu({ ...selection, ...change }, allActions))).toBe(false);
    }
    // The five entries left equal the first five of `base`, so the missing quit item alone must
    // count as a difference.
    expect(sameTrayMenu(base, base.slice(0, -1))).toBe(false);
  });
});

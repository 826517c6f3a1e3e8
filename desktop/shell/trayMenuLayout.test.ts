/*
 * Checks that `menuLayout` and `keyOfItem` agree on numbering the same entries: a click comes back
 * as a bare id, and a mismatch would report the wrong item.
 */
import { describe, expect, it } from "vitest";
import type { TrayMenuEntry } from "../../src/platform/ports.ts";
import { keyOfItem, menuLayout } from "./trayMenuLayout.ts";

const entries: TrayMenuEntry[] = [
  { kind: "item", key: "show", label: "打开 Kelvra", enabled: true },
  { kind: "separator" },
  { kind: "item", key: "status", label: "未连接 · a_b", enabled: false },
];

describe("the tray menu over dbusmenu", () => {
  it("numbers the entries from 1 in order, separators included, and keeps underscores", () => {
    expect(menuLayout(entries)).toEqual([
      { id: 1, properties: { label: "打开 Kelvra", enabled: true, visible: true } },
      { id: 2, properties: { type: "separator", visible: true } },
      { id: 3, properties: { label: "未连接 · a__b", enabled: false, visible: true } },
    ]);
  });

  // 0 is the menu's root and 4 lies past the last entry; neither has a key, nor does the separator
  // at 2.
  it.each([
    [1, "show"],
    [2, undefined],
    [3, "status"],
    [0, undefined],
    [4, undefined],
  ])("finds the key of item %i: %s", (id, key) => {
    expect(keyOfItem(entries, id)).toBe(key);
  });
});

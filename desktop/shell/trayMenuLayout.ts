// The tray menu as com.canonical.dbusmenu lays it out: item 0 is the root, the entries follow
// with ids from 1 in their order. Pure, so that both the bus object and its tests use it.
import type { TrayMenuEntry } from "../../src/platform/ports.ts";

export type MenuProperties = Readonly<Record<string, string | boolean>>;

export interface LaidOutItem {
  readonly id: number;
  readonly properties: MenuProperties;
}

export function menuLayout(entries: readonly TrayMenuEntry[]): readonly LaidOutItem[] {
  return entries.map((entry, index): LaidOutItem =>
    entry.kind === "separator"
      ? { id: index + 1, properties: { type: "separator", visible: true } }
      : {
          id: index + 1,
          // A "_" in a label would be read as the mnemonic's mark: it is doubled.
          properties: {
            label: entry.label.replace(/_/g, "__"),
            enabled: entry.enabled,
            visible: true,
          },
        },
  );
}

/** The key of the item with the id, when it is an item of the menu. */
export function keyOfItem(entries: readonly TrayMenuEntry[], id: number): string | undefined {
  const entry = entries[id - 1];
  return entry?.kind === "item" ? entry.key : undefined;
}

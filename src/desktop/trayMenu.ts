// The tray's context menu for the current connection and update state.
import type { DesktopSelection } from "../app/rootSelection.ts";
import { desktopText, text } from "../l10n/catalogue.ts";
import type { TrayMenuEntry, TrayMenuItem } from "../platform/ports.ts";
import { phaseText } from "./desktopStatus.ts";

/** The keys of the menu items that do something when clicked. */
export type TrayMenuKey = "show" | "show-update" | "quit" | "connect" | "disconnect";

/** Which of the shell's actions are there to be run from the menu. */
export interface TrayMenuActions {
  readonly connect: boolean;
  readonly disconnect: boolean;
  readonly openUpdate: boolean;
}

function item(key: string, label: string, enabled: boolean): TrayMenuItem {
  return { kind: "item", key, label, enabled };
}

function statusLabel(selection: DesktopSelection): string {
  const phase = phaseText(selection.phase);
  return selection.nodeName === "-" ? phase : `${phase} · ${selection.nodeName}`;
}

/**
 * The menu: open the window; the connection's state and node (for reading only); connect
 * while disconnected, otherwise disconnect, each usable when the connection can be toggled
 * now; the update download while an update is offered or required; quit.
 */
export function trayMenu(
  selection: DesktopSelection,
  actions: TrayMenuActions,
): readonly TrayMenuEntry[] {
  const entries: TrayMenuEntry[] = [
    item("show", desktopText("tray_show"), true),
    { kind: "separator" },
    item("status", statusLabel(selection), false),
  ];
  if (selection.phase === "disconnected") {
    entries.push(
      item("connect", text("button_connect"), selection.toggleEnabled && actions.connect),
    );
  } else {
    entries.push(
      item("disconnect", text("button_disconnect"), selection.toggleEnabled && actions.disconnect),
    );
  }
  if (selection.updateLevel === "available" || selection.updateLevel === "required") {
    entries.push(
      { kind: "separator" },
      item(
        "show-update",
        text("update_download", { version: selection.latestVersion }),
        actions.openUpdate,
      ),
    );
  }
  entries.push({ kind: "separator" }, item("quit", desktopText("tray_quit"), true));
  return entries;
}

/** The enabled item with the given key, if the menu has one. */
export function enabledMenuItem(
  entries: readonly TrayMenuEntry[],
  key: string,
): TrayMenuItem | undefined {
  return entries.find(
    (entry): entry is TrayMenuItem => entry.kind === "item" && entry.key === key && entry.enabled,
  );
}

export function sameTrayMenu(a: readonly TrayMenuEntry[], b: readonly TrayMenuEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, index) => {
      const other = b[index];
      if (other === undefined || other.kind !== entry.kind) return false;
      if (entry.kind === "separator" || other.kind === "separator") return true;
      return (
        entry.key === other.key && entry.label === other.label && entry.enabled === other.enabled
      );
    })
  );
}

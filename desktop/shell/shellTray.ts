// The tray icon, a StatusNotifierItem through Ayatana AppIndicator: its menu is the one the
// page asks for, and a click on an item is reported by the item's key. The icon shows the
// connection's phase, its title the phase and the node.
import AppIndicator from "gi://AyatanaAppIndicator3?version=0.1";
import Gtk from "gi://Gtk?version=3.0";
import type { TrayEvent, TrayMenuEntry } from "../../src/platform/ports.ts";
import type { TrayPhase } from "../../src/platform/webkit/shellMessages.ts";

export const trayId = "kelvra";
export const trayIconName = (phase: TrayPhase): string => `kelvra-${phase}`;

export class ShellTray {
  readonly #indicator: AppIndicator.Indicator;
  #menu: Gtk.Menu | undefined;

  constructor(
    iconDir: string,
    title: string,
    private readonly report: (event: TrayEvent) => void,
  ) {
    // Installed icons are found by name in the theme; a checkout names its folder.
    this.#indicator =
      iconDir === ""
        ? AppIndicator.Indicator.new(
            trayId,
            trayIconName("disconnected"),
            AppIndicator.IndicatorCategory.APPLICATION_STATUS,
          )
        : AppIndicator.Indicator.new_with_path(
            trayId,
            trayIconName("disconnected"),
            AppIndicator.IndicatorCategory.APPLICATION_STATUS,
            iconDir,
          );
    this.#indicator.set_title(title);
    this.#indicator.set_status(AppIndicator.IndicatorStatus.ACTIVE);
  }

  /** Replaces the menu. The middle button on the icon (its secondary activation) shows the window. */
  setMenu(entries: readonly TrayMenuEntry[]): void {
    const menu = new Gtk.Menu();
    let showItem: Gtk.MenuItem | null = null;
    for (const entry of entries) {
      if (entry.kind === "separator") {
        menu.append(new Gtk.SeparatorMenuItem());
        continue;
      }
      const item = new Gtk.MenuItem({ label: entry.label, sensitive: entry.enabled });
      const key = entry.key;
      item.connect("activate", () => this.report({ kind: "menuItemClick", key }));
      if (key === "show") showItem = item;
      menu.append(item);
    }
    menu.show_all();
    // The old target goes with the old menu: let go of it before either changes.
    this.#indicator.set_secondary_activate_target(null);
    this.#indicator.set_menu(menu);
    this.#indicator.set_secondary_activate_target(showItem);
    this.#menu?.destroy();
    this.#menu = menu;
  }

  setStatus(phase: TrayPhase, title: string): void {
    this.#indicator.set_icon_full(trayIconName(phase), title);
    this.#indicator.set_title(title);
  }

  /** Takes the icon off the panel. */
  destroy(): void {
    this.#indicator.set_status(AppIndicator.IndicatorStatus.PASSIVE);
  }
}

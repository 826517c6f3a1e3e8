// Whether a panel shows tray icons: a StatusNotifierWatcher on the session bus with a host
// registered. Where there is none (a desktop without a tray), a window hidden to the tray
// could not be reached again, so closing it minimises it instead.
import Gio from "gi://Gio";

const watcherName = "org.kde.StatusNotifierWatcher";
const watcherPath = "/StatusNotifierWatcher";
const hostRegistered = "IsStatusNotifierHostRegistered";

export class TrayHostWatch {
  #proxy: Gio.DBusProxy | null = null;

  constructor() {
    Gio.DBusProxy.new_for_bus(
      Gio.BusType.SESSION,
      Gio.DBusProxyFlags.NONE,
      null,
      watcherName,
      watcherPath,
      watcherName,
      null,
      (_source, result) => {
        try {
          this.#proxy = Gio.DBusProxy.new_for_bus_finish(result);
        } catch (failure) {
          console.error(`no tray watcher: ${String(failure)}`);
        }
      },
    );
  }

  /** True while a panel shows the tray's icons. */
  get trayShown(): boolean {
    const proxy = this.#proxy;
    if (proxy === null || proxy.get_name_owner() === null) return false;
    return proxy.get_cached_property(hostRegistered)?.get_boolean() === true;
  }
}

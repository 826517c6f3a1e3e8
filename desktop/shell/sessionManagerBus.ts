// The session manager on the session bus: the shell registers as a client of it where there is
// one, and passes its private object's signals on. Without a session manager (a bare X session,
// a window manager alone) the client runs as before, ended by signals only.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import {
  SessionManagerClient,
  type SessionManagerPorts,
  type SessionManagerSignal,
} from "./sessionManagerClient.ts";

const managerName = "org.gnome.SessionManager";
const managerPath = "/org/gnome/SessionManager";
const clientInterface = "org.gnome.SessionManager.ClientPrivate";
const signals: readonly string[] = ["QueryEndSession", "CancelEndSession", "EndSession", "Stop"];

export class SessionManagerBus {
  #clientPath: string | null = null;
  readonly #client: SessionManagerClient;

  constructor(
    private readonly connection: Gio.DBusConnection,
    appId: string,
    requestQuit: () => void,
  ) {
    const ports: SessionManagerPorts = {
      respond: (ready) => this.#respond(ready),
      requestQuit,
    };
    this.#client = new SessionManagerClient(ports);
    // A client the session manager started names the id it was given; the person's browser,
    // started by the client, must not take it over.
    const startupId = GLib.getenv("DESKTOP_AUTOSTART_ID") ?? "";
    GLib.unsetenv("DESKTOP_AUTOSTART_ID");
    connection.call(
      managerName,
      managerPath,
      managerName,
      "RegisterClient",
      new GLib.Variant("(ss)", [appId, startupId]),
      new GLib.VariantType("(o)"),
      Gio.DBusCallFlags.NO_AUTO_START,
      -1,
      null,
      (_source, result) => {
        try {
          const [path] = connection.call_finish(result).deepUnpack() as [string];
          this.#listen(path);
        } catch {
          // No session manager on this desktop.
        }
      },
    );
  }

  #listen(path: string): void {
    this.#clientPath = path;
    this.connection.signal_subscribe(
      managerName,
      clientInterface,
      null,
      path,
      null,
      Gio.DBusSignalFlags.NONE,
      (_connection, _sender, _path, _interface, signal) => {
        if (signals.includes(signal)) this.#client.received(signal as SessionManagerSignal);
      },
    );
  }

  #respond(ready: boolean): void {
    if (this.#clientPath === null) return;
    // At once, since the shell may end right after it.
    this.#callSync(this.#clientPath, clientInterface, "EndSessionResponse", ["(bs)", [ready, ""]]);
  }

  #callSync(path: string, iface: string, method: string, [type, args]: [string, unknown[]]): void {
    try {
      this.connection.call_sync(
        managerName,
        path,
        iface,
        method,
        new GLib.Variant(type, args),
        null,
        Gio.DBusCallFlags.NO_AUTO_START,
        1000,
        null,
      );
    } catch (failure) {
      // The manager may already be gone at the very end of the session.
      console.error(`the session manager did not take ${method}: ${String(failure)}`);
    }
  }

  /** The shell ends: the answer owed to the session's end, then the client leaves the manager. */
  shellEnding(): void {
    if (this.#clientPath === null) return;
    this.#client.shellEnding();
    this.#callSync(managerPath, managerName, "UnregisterClient", ["(o)", [this.#clientPath]]);
    this.#clientPath = null;
  }
}

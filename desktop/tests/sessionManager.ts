// A desktop session manager on the test's session bus, speaking org.gnome.SessionManager as
// GNOME's does to the applications of the session: clients register, and at the session's end
// the manager asks each whether it may end, then tells each to end, and waits for the answers.
import dbus from "dbus-next";

const { Message } = dbus;
type BusMessage = dbus.Message;

const managerName = "org.gnome.SessionManager";
const managerPath = "/org/gnome/SessionManager";
const clientInterface = "org.gnome.SessionManager.ClientPrivate";

export interface RegisteredClient {
  readonly appId: string;
  readonly startupId: string;
  readonly busName: string;
  readonly path: string;
}

export class SessionManager {
  readonly clients: RegisteredClient[] = [];
  readonly unregistered: string[] = [];
  /** Every EndSessionResponse, in order, with what `lookAtAnswer` saw as it came. */
  readonly answers: { path: string; ready: boolean; reason: string; seen: unknown }[] = [];
  /** Looks at the client's world while its answer waits for the manager's reply. */
  lookAtAnswer: () => Promise<unknown> = () => Promise.resolve(null);

  private constructor(private readonly bus: dbus.MessageBus) {}

  static async start(): Promise<SessionManager> {
    const manager = new SessionManager(dbus.sessionBus());
    manager.bus.addMethodHandler((message: BusMessage) => manager.#handle(message));
    // 4: do not queue.
    const answer = await manager.bus.requestName(managerName, 4);
    if (answer !== 1) throw new Error(`the session bus already has ${managerName} (${answer})`);
    return manager;
  }

  stop(): void {
    this.bus.disconnect();
  }

  #reply(message: BusMessage, signature = "", body: unknown[] = []): true {
    this.bus.send(Message.newMethodReturn(message, signature, body));
    return true;
  }

  #handle(message: BusMessage): boolean {
    if (message.path === managerPath && message.interface === managerName) {
      if (message.member === "RegisterClient") {
        const [appId, startupId] = message.body as [string, string];
        const path = `${managerPath}/Client${this.clients.length + 1}`;
        this.clients.push({ appId, startupId, busName: message.sender ?? "", path });
        return this.#reply(message, "o", [path]);
      }
      if (message.member === "UnregisterClient") {
        this.unregistered.push(String(message.body[0]));
        return this.#reply(message);
      }
      return false;
    }
    const client = this.clients.find((candidate) => candidate.path === message.path);
    if (client !== undefined && message.interface === clientInterface) {
      if (message.member !== "EndSessionResponse") return false;
      const [ready, reason] = message.body as [boolean, string];
      void this.lookAtAnswer().then((seen) => {
        this.answers.push({ path: client.path, ready, reason, seen });
        this.#reply(message);
      });
      return true;
    }
    return false;
  }

  /** Sends one of the client private object's signals, as the manager's phases do. */
  signal(
    client: RegisteredClient,
    name: "QueryEndSession" | "CancelEndSession" | "EndSession" | "Stop",
  ): void {
    const flags = name === "QueryEndSession" || name === "EndSession";
    this.bus.send(
      Message.newSignal(client.path, clientInterface, name, flags ? "u" : "", flags ? [0] : []),
    );
  }
}

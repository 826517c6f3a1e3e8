// Plays the desktop's side of the session bus the way a panel and a notification daemon do:
// it is the StatusNotifierWatcher that tray items register with, it reads an item's
// properties and its menu over com.canonical.dbusmenu and clicks the menu's items, and it is
// the notification server that records what the desktop was asked to show.
import dbus from "dbus-next";

const { Message, Variant } = dbus;
type MessageBus = dbus.MessageBus;
type BusMessage = dbus.Message;

const watcherName = "org.kde.StatusNotifierWatcher";
const watcherPath = "/StatusNotifierWatcher";
const itemInterface = "org.kde.StatusNotifierItem";
const menuInterface = "com.canonical.dbusmenu";
const propertiesInterface = "org.freedesktop.DBus.Properties";
const notificationsName = "org.freedesktop.Notifications";
const notificationsPath = "/org/freedesktop/Notifications";

/** A tray item as it registered: its connection and its object path. */
export interface TrayItemAddress {
  readonly busName: string;
  readonly path: string;
}

export interface MenuEntry {
  readonly id: number;
  readonly label: string;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly separator: boolean;
}

export interface Notification {
  readonly appName: string;
  readonly summary: string;
  readonly body: string;
}

type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

function unwrap(value: unknown): unknown {
  return value instanceof Variant ? value.value : value;
}

function menuEntry(layout: Layout): MenuEntry {
  const [id, properties] = layout;
  const property = (name: string): unknown => unwrap(properties[name]);
  return {
    id,
    label:
      typeof property("label") === "string" ? (property("label") as string).replace(/_/g, "") : "",
    enabled: property("enabled") !== false,
    visible: property("visible") !== false,
    separator: property("type") === "separator",
  };
}

export class DesktopPanel {
  readonly items: TrayItemAddress[] = [];
  readonly notifications: Notification[] = [];
  readonly #itemWaiters = new Set<() => void>();
  #nextNotification = 1;
  #hostRegistered = true;

  private constructor(readonly bus: MessageBus) {}

  /**
   * Takes the watcher's and the notification server's names on the session bus; either not
   * when a real panel or notification daemon plays that part.
   */
  static async start(
    options: { notifications?: boolean; watcher?: boolean } = {},
  ): Promise<DesktopPanel> {
    const panel = new DesktopPanel(dbus.sessionBus());
    panel.bus.addMethodHandler((message: BusMessage) => panel.#handle(message));
    const names = [
      ...(options.watcher === false ? [] : [watcherName]),
      ...(options.notifications === false ? [] : [notificationsName]),
    ];
    // 4: do not queue; the names are the panel's or the test cannot go on.
    for (const name of names) {
      const answer = await panel.bus.requestName(name, 4);
      if (answer !== 1) throw new Error(`the session bus already has ${name} (${answer})`);
    }
    return panel;
  }

  stop(): void {
    this.bus.disconnect();
  }

  /** Plays a desktop whose panel shows tray icons (true) or has no tray at all (false). */
  setHostRegistered(registered: boolean): void {
    this.#hostRegistered = registered;
    this.bus.send(
      Message.newSignal(watcherPath, propertiesInterface, "PropertiesChanged", "sa{sv}as", [
        watcherName,
        { IsStatusNotifierHostRegistered: new Variant("b", registered) },
        [],
      ]),
    );
  }

  #reply(message: BusMessage, signature = "", body: unknown[] = []): true {
    this.bus.send(Message.newMethodReturn(message, signature, body));
    return true;
  }

  #handle(message: BusMessage): boolean {
    if (message.path === watcherPath) return this.#handleWatcher(message);
    if (message.path === notificationsPath) return this.#handleNotifications(message);
    return false;
  }

  #watcherProperties(): Record<string, dbus.Variant> {
    return {
      RegisteredStatusNotifierItems: new Variant(
        "as",
        this.items.map((item) => `${item.busName}${item.path}`),
      ),
      IsStatusNotifierHostRegistered: new Variant("b", this.#hostRegistered),
      ProtocolVersion: new Variant("i", 0),
    };
  }

  #handleWatcher(message: BusMessage): boolean {
    if (message.interface === propertiesInterface) {
      if (message.member === "GetAll")
        return this.#reply(message, "a{sv}", [this.#watcherProperties()]);
      if (message.member === "Get") {
        const value = this.#watcherProperties()[String(message.body[1])];
        if (value === undefined) return false;
        return this.#reply(message, "v", [value]);
      }
      return false;
    }
    if (message.interface !== watcherName) return false;
    switch (message.member) {
      case "RegisterStatusNotifierItem": {
        // The item names its bus name or its object path; the other comes from the sender.
        const service = String(message.body[0]);
        const address = service.startsWith("/")
          ? { busName: message.sender ?? "", path: service }
          : { busName: service, path: "/StatusNotifierItem" };
        this.items.push(address);
        this.#reply(message);
        this.bus.send(
          Message.newSignal(watcherPath, watcherName, "StatusNotifierItemRegistered", "s", [
            `${address.busName}${address.path}`,
          ]),
        );
        for (const wake of [...this.#itemWaiters]) wake();
        return true;
      }
      case "RegisterStatusNotifierHost":
        return this.#reply(message);
      default:
        return false;
    }
  }

  #handleNotifications(message: BusMessage): boolean {
    if (message.interface !== notificationsName) return false;
    switch (message.member) {
      case "GetCapabilities":
        return this.#reply(message, "as", [["body"]]);
      case "GetServerInformation":
        return this.#reply(message, "ssss", ["test panel", "kelvra", "1.0", "1.2"]);
      case "Notify": {
        const [appName, , , summary, body] = message.body as [
          string,
          number,
          string,
          string,
          string,
        ];
        this.notifications.push({ appName, summary, body });
        return this.#reply(message, "u", [this.#nextNotification++]);
      }
      case "CloseNotification":
        return this.#reply(message);
      default:
        return false;
    }
  }

  async #call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = "",
    body: unknown[] = [],
  ): Promise<unknown[]> {
    const reply = await this.bus.call(
      new Message({ destination, path, interface: iface, member, signature, body }),
    );
    return (reply?.body ?? []) as unknown[];
  }

  /** The owner of a well-known name on the bus, or null. */
  async ownerOf(name: string): Promise<string | null> {
    try {
      const [owner] = await this.#call(
        "org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus",
        "GetNameOwner",
        "s",
        [name],
      );
      return String(owner);
    } catch {
      return null;
    }
  }

  /** The process id of a connection of the bus. */
  async processOf(busName: string): Promise<number> {
    const [pid] = await this.#call(
      "org.freedesktop.DBus",
      "/org/freedesktop/DBus",
      "org.freedesktop.DBus",
      "GetConnectionUnixProcessID",
      "s",
      [busName],
    );
    return Number(pid);
  }

  /** Waits until an item registers whose connection is `busName`. */
  async itemOf(busName: string, isDone: () => boolean = () => false): Promise<TrayItemAddress> {
    for (;;) {
      const found = this.items.find((item) => item.busName === busName);
      if (found !== undefined) return found;
      if (isDone()) throw new Error(`no tray item of ${busName} registered`);
      await new Promise<void>((wake) => {
        const done = () => {
          this.#itemWaiters.delete(done);
          wake();
        };
        this.#itemWaiters.add(done);
        setTimeout(done, 100);
      });
    }
  }

  async itemProperty(item: TrayItemAddress, name: string): Promise<unknown> {
    const [value] = await this.#call(item.busName, item.path, propertiesInterface, "Get", "ss", [
      itemInterface,
      name,
    ]);
    return unwrap(value);
  }

  /** The item's menu, as the panel would draw it: its top-level entries. */
  async menu(item: TrayItemAddress): Promise<MenuEntry[]> {
    const menuPath = String(await this.itemProperty(item, "Menu"));
    const [, layout] = (await this.#call(
      item.busName,
      menuPath,
      menuInterface,
      "GetLayout",
      "iias",
      [0, -1, []],
    )) as [number, Layout];
    const children = layout[2].map((child) => unwrap(child) as Layout);
    return children.map(menuEntry).filter((entry) => entry.visible);
  }

  /** Clicks the menu entry with the label, as a person would in the panel's menu. */
  async click(item: TrayItemAddress, label: string): Promise<void> {
    const entries = await this.menu(item);
    const entry = entries.find((candidate) => candidate.label === label);
    if (entry === undefined) {
      throw new Error(`the tray menu has no "${label}": ${entries.map((e) => e.label).join(", ")}`);
    }
    if (!entry.enabled) throw new Error(`the tray menu's "${label}" cannot be clicked now`);
    const menuPath = String(await this.itemProperty(item, "Menu"));
    await this.#call(item.busName, menuPath, menuInterface, "Event", "isvu", [
      entry.id,
      "clicked",
      new Variant("s", ""),
      Math.floor(Date.now() / 1000) >>> 0,
    ]);
  }

  /** The left button on the icon, as a panel sends it. */
  async activate(item: TrayItemAddress): Promise<void> {
    await this.#call(item.busName, item.path, itemInterface, "Activate", "ii", [0, 0]);
  }

  /** The middle button on the icon. */
  async secondaryActivate(item: TrayItemAddress): Promise<void> {
    await this.#call(item.busName, item.path, itemInterface, "SecondaryActivate", "ii", [0, 0]);
  }
}

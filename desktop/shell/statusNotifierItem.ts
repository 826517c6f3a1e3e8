// The tray icon as a StatusNotifierItem of the shell's own, with its menu exported over
// com.canonical.dbusmenu, so that the panel's left click (the item's Activate) reaches the
// page as a left button press; the middle click (SecondaryActivate) shows the window. Where
// no StatusNotifierWatcher is on the bus, an XEmbed tray icon (GtkStatusIcon) stands in: its
// left click toggles too, and its right click opens the same menu.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import type { TrayEvent, TrayMenuEntry } from "../../src/platform/ports.ts";
import type { TrayPhase } from "../../src/platform/webkit/shellMessages.ts";
import { keyOfItem, menuLayout, type MenuProperties } from "./trayMenuLayout.ts";

export const trayId = "kelvra";
/**
 * One icon name per phase: "disconnected" gives "kelvra-disconnected". An icon of that name has to
 * exist in the theme or in the icon folder.
 */
export const trayIconName = (phase: TrayPhase): string => `kelvra-${phase}`;

/**
 * The registration passes only the connection's bus name, and a watcher then looks for the item at
 * this conventional path, so the path cannot be changed freely.
 */
const itemPath = "/StatusNotifierItem";
const menuPath = "/MenuBar";
const watcherName = "org.kde.StatusNotifierWatcher";

/**
 * `wrapJSObject` binds these names to the members of the object in `#exportItem`, so a property or
 * method added here needs a member of the same name there.
 */
const itemXml = `<node><interface name="org.kde.StatusNotifierItem">
  <property name="Category" type="s" access="read"/>
  <property name="Id" type="s" access="read"/>
  <property name="Title" type="s" access="read"/>
  <property name="Status" type="s" access="read"/>
  <property name="IconName" type="s" access="read"/>
  <property name="IconThemePath" type="s" access="read"/>
  <property name="Menu" type="o" access="read"/>
  <property name="ItemIsMenu" type="b" access="read"/>
  <property name="WindowId" type="i" access="read"/>
  <method name="Activate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="SecondaryActivate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="ContextMenu"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="Scroll"><arg name="delta" type="i" direction="in"/><arg name="orientation" type="s" direction="in"/></method>
  <signal name="NewTitle"/><signal name="NewIcon"/><signal name="NewToolTip"/>
  <signal name="NewStatus"><arg name="status" type="s"/></signal>
</interface></node>`;

/**
 * The out arguments set the shape of what the handlers return: a single one is returned as it is,
 * several as an array in this order, as GetLayout does with revision and layout.
 */
const menuXml = `<node><interface name="com.canonical.dbusmenu">
  <property name="Version" type="u" access="read"/>
  <property name="TextDirection" type="s" access="read"/>
  <property name="Status" type="s" access="read"/>
  <property name="IconThemePath" type="as" access="read"/>
  <method name="GetLayout">
    <arg type="i" name="parentId" direction="in"/><arg type="i" name="recursionDepth" direction="in"/>
    <arg type="as" name="propertyNames" direction="in"/>
    <arg type="u" name="revision" direction="out"/><arg type="(ia{sv}av)" name="layout" direction="out"/>
  </method>
  <method name="GetGroupProperties">
    <arg type="ai" name="ids" direction="in"/><arg type="as" name="propertyNames" direction="in"/>
    <arg type="a(ia{sv})" name="properties" direction="out"/>
  </method>
  <method name="GetProperty">
    <arg type="i" name="id" direction="in"/><arg type="s" name="name" direction="in"/>
    <arg type="v" name="value" direction="out"/>
  </method>
  <method name="Event">
    <arg type="i" name="id" direction="in"/><arg type="s" name="eventId" direction="in"/>
    <arg type="v" name="data" direction="in"/><arg type="u" name="timestamp" direction="in"/>
  </method>
  <method name="EventGroup">
    <arg type="a(isvu)" name="events" direction="in"/><arg type="ai" name="idErrors" direction="out"/>
  </method>
  <method name="AboutToShow">
    <arg type="i" name="id" direction="in"/><arg type="b" name="needUpdate" direction="out"/>
  </method>
  <method name="AboutToShowGroup">
    <arg type="ai" name="ids" direction="in"/>
    <arg type="ai" name="updatesNeeded" direction="out"/><arg type="ai" name="idErrors" direction="out"/>
  </method>
  <signal name="ItemsPropertiesUpdated">
    <arg type="a(ia{sv})" name="updatedProps"/><arg type="a(ia{s})" name="removedProps"/>
  </signal>
  <signal name="LayoutUpdated"><arg type="u" name="revision"/><arg type="i" name="parent"/></signal>
</interface></node>`;

const variantOf = (value: string | boolean): GLib.Variant =>
  typeof value === "boolean" ? new GLib.Variant("b", value) : new GLib.Variant("s", value);

function propertyVariants(properties: MenuProperties): Record<string, GLib.Variant> {
  const out: Record<string, GLib.Variant> = {};
  for (const [name, value] of Object.entries(properties)) out[name] = variantOf(value);
  return out;
}

/**
 * Holds the tray's state in fields that the exported bus objects read whenever a panel asks, so an
 * update changes the fields first and then signals the panel. Clicks from the panel and from the
 * fallback icon go through the same `#leftClick` and `#menuEvent`, so the page gets the same
 * events from either.
 */
export class ShellTray {
  #entries: readonly TrayMenuEntry[] = [];
  /**
   * Goes up with each `setMenu` and is sent with the layout, so a panel can tell a newer menu from
   * the one it holds.
   */
  #revision = 1;
  #phase: TrayPhase = "disconnected";
  #title: string;
  /**
   * Turns "Passive" in `destroy` and does not go back; from then on the fallback icon stays away.
   */
  #status: "Active" | "Passive" = "Active";
  #connection: Gio.DBusConnection | null = null;
  #item: Gio.DBusExportedObject | null = null;
  #menu: Gio.DBusExportedObject | null = null;
  /**
   * Made the first time it is needed, then kept and only hidden or shown as the watcher comes and
   * goes.
   */
  #fallback: Gtk.StatusIcon | null = null;

  constructor(
    private readonly iconDir: string,
    title: string,
    private readonly report: (event: TrayEvent) => void,
  ) {
    this.#title = title;
    // Throws when the session bus cannot be reached, and the constructor with it.
    const connection = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    this.#connection = connection;
    this.#exportItem(connection);
    // One of the two callbacks also runs for the state found at the start, so this both picks the
    // first icon and follows later changes. A watcher that restarts gets the item registered
    // again. The objects are exported beforehand, as a panel may read them as soon as it learns of
    // the item.
    Gio.bus_watch_name_on_connection(
      connection,
      watcherName,
      Gio.BusNameWatcherFlags.NONE,
      () => this.#register(),
      () => this.#showFallback(),
    );
  }

  #exportItem(connection: Gio.DBusConnection): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the bus objects read the tray
    const tray = this;
    // Getters rather than values, so that each read gives the current title, status and icon.
    // Inside a getter `this` is the literal, hence `tray`.
    this.#item = Gio.DBusExportedObject.wrapJSObject(itemXml, {
      get Category() {
        return "ApplicationStatus";
      },
      get Id() {
        return trayId;
      },
      get Title() {
        return tray.#title;
      },
      get Status() {
        return tray.#status;
      },
      get IconName() {
        return trayIconName(tray.#phase);
      },
      get IconThemePath() {
        return tray.iconDir;
      },
      get Menu() {
        return menuPath;
      },
      // False tells the panel that the item has an action of its own, so a left click calls
      // Activate instead of opening the menu.
      get ItemIsMenu() {
        return false;
      },
      get WindowId() {
        return 0;
      },
      Activate: () => this.#leftClick(),
      SecondaryActivate: () => this.report({ kind: "menuItemClick", key: "show" }),
      ContextMenu: () => this.report({ kind: "iconRightMouseDown" }),
      Scroll: () => undefined,
    });
    this.#item.export(connection, itemPath);
    this.#menu = Gio.DBusExportedObject.wrapJSObject(menuXml, {
      get Version() {
        return 3;
      },
      get TextDirection() {
        return "ltr";
      },
      get Status() {
        return "normal";
      },
      get IconThemePath() {
        return tray.iconDir === "" ? [] : [tray.iconDir];
      },
      GetLayout: () => this.#layout(),
      // An empty id list asks for all entries.
      GetGroupProperties: (ids: number[]) =>
        menuLayout(this.#entries)
          .filter((item) => ids.length === 0 || ids.includes(item.id))
          .map((item) => [item.id, propertyVariants(item.properties)]),
      GetProperty: (id: number, name: string) => {
        const value = menuLayout(this.#entries).find((item) => item.id === id)?.properties[name];
        // A variant has to be returned even for an unknown id or name, so those give an empty
        // string; `??` leaves a property that is false as it is.
        return variantOf(value ?? "");
      },
      Event: (id: number, eventId: string) => this.#menuEvent(id, eventId),
      EventGroup: (events: [number, string, GLib.Variant, number][]) => {
        for (const [id, eventId] of events) this.#menuEvent(id, eventId);
        return [];
      },
      // Nothing is built on opening: `setMenu` has already announced each change through
      // LayoutUpdated.
      AboutToShow: () => false,
      AboutToShowGroup: () => [[], []],
    });
    this.#menu.export(connection, menuPath);
  }

  /**
   * The menu is a root with id 0 and one level of children. Each child is wrapped in a variant
   * because the signature holds them as `av`; the root is left plain, as its type is part of the
   * method's own signature. Without entries, the root has an empty child list.
   */
  #layout(): [number, [number, Record<string, GLib.Variant>, GLib.Variant[]]] {
    const children = menuLayout(this.#entries).map(
      (item) => new GLib.Variant("(ia{sv}av)", [item.id, propertyVariants(item.properties), []]),
    );
    return [
      this.#revision,
      [0, { "children-display": new GLib.Variant("s", "submenu") }, children],
    ];
  }

  /**
   * Ids are positions counted from 1, so id 3 is `#entries[2]`. Other events than a click, ids out
   * of range (0 reads index -1, which is undefined), separators and disabled entries are dropped.
   * The key is looked up now, not in the idle callback, so a menu replaced in between cannot turn
   * the click into another item's.
   */
  #menuEvent(id: number, eventId: string): void {
    if (eventId !== "clicked") return;
    const key = keyOfItem(this.#entries, id);
    const entry = this.#entries[id - 1];
    if (key === undefined || entry?.kind !== "item" || !entry.enabled) return;
    // After the reply: the page's answer may change the menu.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.report({ kind: "menuItemClick", key });
      return GLib.SOURCE_REMOVE;
    });
  }

  /**
   * Activate and the status icon's signal each report a finished click, with no separate press and
   * release, so both events are sent in a row.
   */
  #leftClick(): void {
    this.report({ kind: "iconMouseDown" });
    this.report({ kind: "iconMouseUp" });
  }

  #register(): void {
    // The watcher is back, so the fallback goes first; otherwise two icons could show.
    this.#fallback?.set_visible(false);
    const connection = this.#connection;
    if (connection === null) return;
    connection.call(
      watcherName,
      "/StatusNotifierWatcher",
      watcherName,
      "RegisterStatusNotifierItem",
      new GLib.Variant("(s)", [connection.get_unique_name() ?? ""]),
      null,
      Gio.DBusCallFlags.NONE,
      -1,
      null,
      (_source, result) => {
        // `call_finish` throws when the watcher returned an error or the call failed; the fallback
        // then keeps the tray reachable.
        try {
          connection.call_finish(result);
        } catch (failure) {
          console.error(`the tray watcher refused the icon: ${String(failure)}`);
          this.#showFallback();
        }
      },
    );
  }

  // An XEmbed tray, for panels that only have that.
  #showFallback(): void {
    // The watcher may vanish, or a registration fail, after `destroy`; this keeps the icon from
    // coming back.
    if (this.#status === "Passive") return;
    if (this.#fallback === null) {
      // The folder has to be on the search path for the icon to be found by name. Inside this
      // branch it is added once, not at each showing.
      if (this.iconDir !== "") Gtk.IconTheme.get_default()?.append_search_path(this.iconDir);
      const icon = Gtk.StatusIcon.new_from_icon_name(trayIconName(this.#phase));
      icon.connect("activate", () => this.#leftClick());
      icon.connect("popup-menu", (_icon, button, time) => this.#popUpFallbackMenu(button, time));
      this.#fallback = icon;
    }
    this.#fallback.set_tooltip_text(this.#title);
    this.#fallback.set_visible(true);
  }

  /**
   * Built from the current entries at each opening, so `setMenu` has no widget to update.
   */
  #popUpFallbackMenu(button: number, time: number): void {
    const menu = new Gtk.Menu();
    for (const [index, entry] of this.#entries.entries()) {
      if (entry.kind === "separator") {
        menu.append(new Gtk.SeparatorMenuItem());
        continue;
      }
      const item = new Gtk.MenuItem({ label: entry.label, sensitive: entry.enabled });
      // Index 2 becomes id 3, the same number the bus menu uses, so `#menuEvent` applies the same
      // checks.
      item.connect("activate", () => this.#menuEvent(index + 1, "clicked"));
      menu.append(item);
    }
    menu.show_all();
    menu.popup(null, null, null, button, time);
  }

  /** Replaces the menu. */
  setMenu(entries: readonly TrayMenuEntry[]): void {
    // A copy, so that later changes to the caller's array cannot shift the ids of a menu already
    // announced.
    this.#entries = [...entries];
    this.#revision += 1;
    // Parent 0 is the root: the whole layout is to be fetched again. The first call announces
    // revision 2.
    this.#menu?.emit_signal("LayoutUpdated", new GLib.Variant("(ui)", [this.#revision, 0]));
  }

  setStatus(phase: TrayPhase, title: string): void {
    // Stored before the signals, since a panel answers them by reading the properties again.
    this.#phase = phase;
    this.#title = title;
    this.#item?.emit_property_changed("IconName", new GLib.Variant("s", trayIconName(phase)));
    this.#item?.emit_property_changed("Title", new GLib.Variant("s", title));
    // Panels following the StatusNotifierItem protocol listen for these signals, while the
    // property changes above refresh cached properties. Neither signal has arguments, hence null,
    // which the type does not admit without the cast.
    this.#item?.emit_signal("NewIcon", null as unknown as GLib.Variant);
    this.#item?.emit_signal("NewTitle", null as unknown as GLib.Variant);
    this.#fallback?.set_from_icon_name(trayIconName(phase));
    this.#fallback?.set_tooltip_text(title);
  }

  /** Takes the icon off the panel. */
  destroy(): void {
    // Set before the signal, so that a panel reading Status in answer to it also gets "Passive".
    this.#status = "Passive";
    this.#item?.emit_signal("NewStatus", new GLib.Variant("(s)", ["Passive"]));
    this.#fallback?.set_visible(false);
  }
}

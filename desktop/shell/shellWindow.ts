// The main window: a GTK window titled "Kelvra" around the web view. Its close is held back
// and reported, so that the page decides (it hides the window to the tray); only `destroy`
// ends it. Focus and minimise changes are reported as the window manager's events.
import Gdk from "gi://Gdk?version=3.0";
import Gtk from "gi://Gtk?version=3.0";
import type { WindowEvent } from "../../src/platform/ports.ts";
import { applicationId } from "./appIdentity.ts";

export const windowTitle = "Kelvra";
const defaultWidth = 1100;
const defaultHeight = 760;

export class ShellWindow {
  readonly window: Gtk.Window;
  #minimized = false;
  #maximized = false;
  #destroyed = false;

  constructor(private readonly report: (event: WindowEvent) => void) {
    this.window = new Gtk.Window({ title: windowTitle });
    this.window.set_default_size(defaultWidth, defaultHeight);
    this.window.set_icon_name(applicationId);
    this.window.connect("delete-event", () => {
      this.report("close");
      return true;
    });
    this.window.connect("focus-in-event", () => {
      this.report("focus");
      return false;
    });
    this.window.connect("focus-out-event", () => {
      this.report("blur");
      return false;
    });
    this.window.connect("window-state-event", () => {
      this.#followState();
      return false;
    });
    this.window.connect("configure-event", () => {
      this.report("resize");
      return false;
    });
  }

  #followState(): void {
    const state = this.window.get_window()?.get_state() ?? 0;
    const minimized = (state & Gdk.WindowState.ICONIFIED) !== 0;
    const maximized = (state & Gdk.WindowState.MAXIMIZED) !== 0;
    if (minimized !== this.#minimized) {
      this.#minimized = minimized;
      this.report(minimized ? "minimize" : "restore");
    }
    if (maximized !== this.#maximized) {
      this.#maximized = maximized;
      this.report(maximized ? "maximize" : "unmaximize");
    }
  }

  /** What the window shows: the web view, once it is made. */
  setContent(content: Gtk.Widget): void {
    this.window.add(content);
    content.show_all();
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    return this.window.get_visible();
  }

  isMinimized(): boolean {
    return this.window.get_visible() && this.#minimized;
  }

  restore(): void {
    this.window.deiconify();
  }

  /** Shows the window and brings it to the front. */
  show(): void {
    this.window.show_all();
    this.window.present_with_time(Gtk.get_current_event_time());
  }

  focus(): void {
    this.window.present_with_time(Gtk.get_current_event_time());
    this.window.get_child()?.grab_focus();
  }

  hide(): void {
    this.window.hide();
  }

  minimize(): void {
    this.window.iconify();
  }

  destroy(): void {
    this.#destroyed = true;
    this.window.destroy();
  }
}

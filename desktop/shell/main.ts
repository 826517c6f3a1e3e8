// The desktop shell: the native window with the client's page in a WebKit view, and the tray
// icon. It carries out the page's window and tray requests and passes the window's and the
// tray's events to the page, which decides what they do. Until the page has loaded and taken
// them over, closing the window or choosing quit from the tray ends the shell: nothing of
// the client runs yet that a quit would have to wind down.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import Notify from "gi://Notify?version=0.7";
import WebKit2 from "gi://WebKit2?version=4.1";
import system from "system";
import { desktopText } from "../../src/l10n/catalogue.ts";
import {
  shellMarkerName,
  shellSchemaVersion,
  type ShellRequest,
} from "../../src/platform/webkit/shellMessages.ts";
import type { TrayEvent, WindowEvent } from "../../src/platform/ports.ts";
import { exportAutomation } from "./automation.ts";
import { ErrorLogFile } from "./errorLogFile.ts";
import { PageLink } from "./pageLink.ts";
import {
  shellSettingsFromEnvironment,
  ShellSettingsError,
  type ShellSettings,
} from "./settings.ts";
import { ShellTray } from "./shellTray.ts";
import { ShellWindow, windowTitle } from "./shellWindow.ts";

const appName = "Kelvra";

function sameOrigin(uri: string, origin: string): boolean {
  return uri === origin || uri.startsWith(`${origin}/`);
}

// The query parameter of the host's login address.
const secretParameter = "kelvra-secret";

/**
 * Opens the link in the person's browser. That browser is not signed in to the host, so a
 * page of the host (the confirmation page) goes with the launch secret, which signs it in.
 */
function openExternally(uri: string, settings: ShellSettings): boolean {
  let target = uri;
  if (sameOrigin(uri, settings.origin)) {
    const [beforeFragment = "", fragment] = uri.split("#", 2);
    const joiner = beforeFragment.includes("?") ? "&" : "?";
    target = `${beforeFragment}${joiner}${secretParameter}=${encodeURIComponent(settings.secret)}`;
    if (fragment !== undefined) target += `#${fragment}`;
  }
  try {
    return Gio.AppInfo.launch_default_for_uri(target, null);
  } catch (failure) {
    console.error(`could not open ${uri}: ${String(failure)}`);
    return false;
  }
}

function run(settings: ShellSettings): number {
  Gtk.init(null);
  Notify.init(appName);
  // The window's icon comes from the same folder as the tray's.
  Gtk.IconTheme.get_default()?.append_search_path(settings.iconDir);
  const errorLog = new ErrorLogFile(settings.stateDir);

  const manager = new WebKit2.UserContentManager();
  manager.add_script(
    new WebKit2.UserScript(
      `window.${shellMarkerName} = Object.freeze({ schema: ${shellSchemaVersion} });`,
      WebKit2.UserContentInjectedFrames.TOP_FRAME,
      WebKit2.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  // Nothing of the page stays on disk: its state lives in the host's files.
  const view = new WebKit2.WebView({ user_content_manager: manager, is_ephemeral: true });
  view.get_settings().set_enable_developer_extras(false);
  view.get_settings().set_javascript_can_open_windows_automatically(false);

  let quitting = false;
  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    Gtk.main_quit();
  };

  // eslint-disable-next-line prefer-const -- the handlers below reach the link once it exists
  let link: PageLink;
  const onWindowEvent = (event: WindowEvent): void => {
    if (link.attached) link.send({ kind: "window", event });
    else if (event === "close") quit();
  };
  const onTrayEvent = (event: TrayEvent): void => {
    if (link.attached) {
      link.send({ kind: "tray", event });
      return;
    }
    if (event.kind !== "menuItemClick") return;
    if (event.key === "quit") quit();
    else if (event.key === "show") shellWindow.show();
  };

  const shellWindow = new ShellWindow(view as unknown as Gtk.Widget, onWindowEvent);
  const tray = new ShellTray(settings.iconDir, windowTitle, onTrayEvent);
  tray.setMenu([
    { kind: "item", key: "show", label: desktopText("tray_show"), enabled: true },
    { kind: "separator" },
    { kind: "item", key: "quit", label: desktopText("tray_quit"), enabled: true },
  ]);

  const handle = (request: ShellRequest): boolean | undefined => {
    switch (request.op) {
      case "attach":
        return undefined;
      case "isVisible":
        return shellWindow.isVisible();
      case "isMinimized":
        return shellWindow.isMinimized();
      case "restore":
        shellWindow.restore();
        return undefined;
      case "show":
        shellWindow.show();
        return undefined;
      case "focus":
        shellWindow.focus();
        return undefined;
      case "hide":
        shellWindow.hide();
        return undefined;
      case "destroy":
        // Carried out once the page has the answer.
        return undefined;
      case "setTrayMenu":
        tray.setMenu(request.entries);
        return undefined;
      case "popUpTrayMenu":
        // A StatusNotifierItem's menu is opened by the panel; the shell cannot open it.
        return undefined;
      case "destroyTray":
        tray.destroy();
        return undefined;
      case "setTrayStatus":
        tray.setStatus(request.phase, request.title);
        return undefined;
      case "notify": {
        const notification = new Notify.Notification({
          summary: request.title,
          body: request.body,
          icon_name: "kelvra-disconnected",
        });
        notification.set_urgency(Notify.Urgency.NORMAL);
        return notification.show();
      }
      case "openUri":
        return openExternally(request.uri, settings);
      case "writeErrorLog":
        errorLog.write(request);
        return undefined;
    }
  };

  link = new PageLink(view, manager, settings.origin, handle);
  link.onDestroyAnswered = () => {
    shellWindow.destroy();
    quit();
  };

  view.connect("decide-policy", (_view, decision, type) => {
    if (type === WebKit2.PolicyDecisionType.RESPONSE) return false;
    const uri = (decision as WebKit2.NavigationPolicyDecision)
      .get_navigation_action()
      .get_request()
      .get_uri();
    if (type === WebKit2.PolicyDecisionType.NAVIGATION_ACTION && sameOrigin(uri, settings.origin)) {
      return false;
    }
    // Other places open in the person's browser, never inside the client's window.
    decision.ignore();
    if (/^https?:/i.test(uri)) openExternally(uri, settings);
    return true;
  });
  view.connect("load-changed", (_view, event) => {
    if (event === WebKit2.LoadEvent.STARTED) link.detach();
  });
  view.connect("web-process-terminated", () => {
    // The page is gone with its controller; load it again rather than leave a dead window.
    link.detach();
    if (!shellWindow.destroyed) view.load_uri(settings.startUrl);
  });

  if (settings.automation) exportAutomation(view);
  view.load_uri(settings.startUrl);
  shellWindow.show();
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 15, () => {
    quit();
    return GLib.SOURCE_REMOVE;
  });
  Gtk.main();
  return 0;
}

let settings: ShellSettings;
try {
  settings = shellSettingsFromEnvironment();
} catch (failure) {
  if (!(failure instanceof ShellSettingsError)) throw failure;
  printerr(`kelvra shell: ${failure.message}`);
  system.exit(2);
}
system.exit(run(settings));

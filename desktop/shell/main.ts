// The desktop shell: the native window with the client's page in a WebKit view, and the tray
// icon. It carries out the page's window and tray requests and passes the window's and the
// tray's events to the page, which decides what they do. Until the page has loaded and taken
// them over (and again while no host is behind it), closing the window or choosing quit from
// the tray ends the shell: nothing of the client runs that a quit would have to wind down.
//
// It is one application per user: a second start finds the first over the session bus,
// which raises its window, and ends at once, telling the launcher so.
import Gdk from "gi://Gdk?version=3.0";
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
import type { TrayEvent, TrayMenuEntry, WindowEvent } from "../../src/platform/ports.ts";
import { accelerationPolicy } from "./accelerationPolicy.ts";
import { applicationId, applicationName } from "./appIdentity.ts";
import { exportAutomation } from "./automation.ts";
import { HandoffFiles, handoffPage } from "./browserHandoff.ts";
import { ErrorLogFile } from "./errorLogFile.ts";
import { HandoffFolder } from "./handoffFolder.ts";
import { hostNoticePage, type HostNotice } from "./hostNotice.ts";
import { announce, listenToLauncher } from "./launcherLink.ts";
import type { LauncherMessage } from "./launcherMessages.ts";
import { PageLink } from "./pageLink.ts";
import { SessionEnd } from "./sessionEnd.ts";
import { SessionManagerBus } from "./sessionManagerBus.ts";
import {
  shellSettingsFromEnvironment,
  ShellSettingsError,
  type ShellSettings,
} from "./settings.ts";
import { ShellTray } from "./statusNotifierItem.ts";
import { ShellWindow, windowTitle } from "./shellWindow.ts";
import { TrayHostWatch } from "./trayHostWatch.ts";
import { launchUri } from "./urlLauncher.ts";

function sameOrigin(uri: string, origin: string): boolean {
  return origin !== "" && (uri === origin || uri.startsWith(`${origin}/`));
}

const signals = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;

// The shell's own menu, while no page has it.
const shellMenu: readonly TrayMenuEntry[] = [
  { kind: "item", key: "show", label: desktopText("tray_show"), enabled: true },
  { kind: "separator" },
  { kind: "item", key: "quit", label: desktopText("tray_quit"), enabled: true },
];

/** The running client of the first instance. */
interface ShellClient {
  /** A later start asked for the window. */
  raise(): void;
  readonly exitCode: number;
}

/**
 * The notifications' icon: the file that the window's own icon comes from. Some daemons (dunst)
 * read only one folder of each icon theme and miss an icon installed in the person's data
 * folder; a file they all load. The name, where the theme has no such icon.
 */
function notificationIcon(): string {
  const found = Gtk.IconTheme.get_default()?.lookup_icon(applicationId, 64, 0)?.get_filename();
  return found ? GLib.filename_to_uri(found, null) : applicationId;
}

function startClient(app: Gtk.Application, settings: ShellSettings): ShellClient {
  // GTK's start-up has set the class from the program's name, capitalised: set it as it is.
  Gdk.set_program_class(applicationId);
  Notify.init(applicationName);
  // The window's icon comes from the same folder as the tray's.
  if (settings.iconDir !== "") Gtk.IconTheme.get_default()?.append_search_path(settings.iconDir);
  const errorLog = new ErrorLogFile(settings.stateDir);
  const trayHost = new TrayHostWatch();

  // The window opens before WebKit's first object is made, which takes a tenth of a second;
  // the view fills it once it exists.
  const shellWindow = new ShellWindow((event) => onWindowEvent(event));
  app.add_window(shellWindow.window);
  shellWindow.show();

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
  // Nothing of the page stays on disk: its state lives in the host's files. One ephemeral
  // context of its own, so that WebKit starts one network process and not a second one for
  // the default context. The window shows one page of the host on this machine, so WebKit's
  // caches for browsing (earlier pages, resources of other sites) only cost memory.
  const context = WebKit2.WebContext.new_ephemeral();
  context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
  const view = new WebKit2.WebView({ user_content_manager: manager, web_context: context });
  view.get_settings().set_enable_developer_extras(false);
  view.get_settings().set_javascript_can_open_windows_automatically(false);
  view.get_settings().set_hardware_acceleration_policy(accelerationPolicy());

  // Where the page is, once the host has said; empty while no host is up.
  let page: { url: string; origin: string } | null = null;
  let exitCode = 0;
  let quitting = false;
  const quit = (code = 0): void => {
    if (quitting) return;
    quitting = true;
    exitCode = code;
    app.quit();
  };

  const handoffFolder = new HandoffFolder();
  const handoffs = new HandoffFiles((path) => handoffFolder.remove(path), {
    setTimeout: (run, ms) =>
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
        run();
        return GLib.SOURCE_REMOVE;
      }),
  });
  try {
    handoffFolder.prepare();
  } catch (failure) {
    console.error(`the handoff folder is not usable: ${String(failure)}`);
  }
  app.connect("shutdown", () => handoffs.removeAll());

  /**
   * Opens the link in the person's browser. A page of the host goes through a handoff file
   * that carries the sign-in, so the secret is on no command line.
   */
  const openExternally = (uri: string): boolean => {
    if (page === null || !sameOrigin(uri, page.origin)) return launchUri(uri);
    let path: string;
    try {
      path = handoffFolder.write(handoffPage(uri, settings.secret));
    } catch (failure) {
      console.error(`could not write the handoff file: ${String(failure)}`);
      return false;
    }
    handoffs.written(path);
    // The web browser opens the file by its path.
    return launchUri(GLib.filename_to_uri(path, null), "http");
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

  shellWindow.setContent(view as unknown as Gtk.Widget);
  const tray = new ShellTray(settings.iconDir, windowTitle, onTrayEvent);
  tray.setMenu(shellMenu);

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
        // With no panel to bring it back from, a hidden window would be lost.
        if (trayHost.trayShown) shellWindow.hide();
        else shellWindow.minimize();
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
          icon_name: notificationIcon(),
        });
        notification.set_hint("desktop-entry", new GLib.Variant("s", applicationId));
        notification.set_urgency(Notify.Urgency.NORMAL);
        return notification.show();
      }
      case "openUri":
        return openExternally(request.uri);
      case "writeErrorLog":
        errorLog.write(request);
        return undefined;
    }
  };

  link = new PageLink(view, manager, () => page?.origin ?? "", handle);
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
    if (type === WebKit2.PolicyDecisionType.NAVIGATION_ACTION) {
      // The host's pages, and the shell's own notice while no host is there.
      if (page !== null && sameOrigin(uri, page.origin)) return false;
      if (uri === "about:blank" && page === null) return false;
    }
    // Other places open in the person's browser, never inside the client's window.
    decision.ignore();
    if (/^https?:/i.test(uri)) openExternally(uri);
    return true;
  });
  view.connect("load-changed", (_view, event) => {
    if (event === WebKit2.LoadEvent.STARTED) link.detach();
  });
  view.connect("web-process-terminated", () => {
    // The page is gone with its controller; load it again rather than leave a dead window.
    link.detach();
    if (!shellWindow.destroyed && page !== null) view.load_uri(page.url);
  });

  // The page and its controller go with the host: the shell takes the window and the tray
  // back, says what happened, and lets the person quit.
  const showHostNotice = (notice: HostNotice): void => {
    page = null;
    link.detach();
    tray.setMenu(shellMenu);
    tray.setStatus("disconnected", `${windowTitle} · ${desktopText("tray_disconnected")}`);
    if (!shellWindow.destroyed) view.load_html(hostNoticePage(notice), null);
  };
  const onLauncherMessage = (message: LauncherMessage): void => {
    switch (message.kind) {
      case "page":
        page = { url: message.url, origin: message.origin };
        if (!shellWindow.destroyed) view.load_uri(message.url);
        return;
      case "hostLost":
        showHostNotice("restarting");
        return;
      case "hostGone":
        showHostNotice("gone");
        return;
    }
  };
  // The launcher gone, the host went with it.
  listenToLauncher(onLauncherMessage, () => {
    if (!quitting) showHostNotice("gone");
  });

  const sessionEnd = new SessionEnd(
    {
      pageAttached: () => link.attached,
      askPageToQuit: () => onTrayEvent({ kind: "menuItemClick", key: "quit" }),
      end: (code) => quit(code),
      warn: (text) => console.error(`kelvra shell: ${text}`),
    },
    {
      setTimeout: (run, ms) =>
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
          run();
          return GLib.SOURCE_REMOVE;
        }),
    },
  );
  for (const signal of Object.values(signals)) {
    GLib.unix_signal_add(GLib.PRIORITY_HIGH, signal, () => {
      sessionEnd.request();
      return GLib.SOURCE_CONTINUE;
    });
  }
  // The session manager's end of the session, where there is one.
  const connection = app.get_dbus_connection();
  if (connection !== null) {
    const sessionManager = new SessionManagerBus(connection, applicationId, () =>
      sessionEnd.request(),
    );
    app.connect("shutdown", () => sessionManager.shellEnding());
  }
  // Ctrl+Q is the tray's quit.
  const quitAction = new Gio.SimpleAction({ name: "quit" });
  quitAction.connect("activate", () => onTrayEvent({ kind: "menuItemClick", key: "quit" }));
  app.add_action(quitAction);
  app.set_accels_for_action("app.quit", ["<Control>q"]);

  if (settings.automation) exportAutomation(view);
  return {
    raise: () => {
      if (!shellWindow.destroyed) shellWindow.show();
    },
    get exitCode() {
      return exitCode;
    },
  };
}

let settings: ShellSettings;
try {
  settings = shellSettingsFromEnvironment();
} catch (failure) {
  if (!(failure instanceof ShellSettingsError)) throw failure;
  printerr(`kelvra shell: ${failure.message}`);
  system.exit(2);
}

// The window's class and the icon's name are the application's id.
GLib.set_prgname(applicationId);
GLib.set_application_name(applicationName);
Gtk.Window.set_default_icon_name(applicationId);

const app = new Gtk.Application({
  application_id: applicationId,
  flags: Gio.ApplicationFlags.FLAGS_NONE,
  // The shell speaks to the session manager itself: GTK's own answer to the end of the session
  // would end it before the tunnel is down.
  register_session: false,
});
let client: ShellClient | undefined;
app.connect("startup", () => {
  announce("primary");
  client = startClient(app, settings);
});
// The first start shows the window; a later start of the client lands here too.
app.connect("activate", () => client?.raise());
const status = app.run([system.programInvocationName]);
if (client === undefined) announce("remote");
system.exit(client?.exitCode ?? status);

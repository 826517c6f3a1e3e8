// Types for the parts of WebKitGTK 4.1 and libnotify that the shell
// uses; the published type packages do not cover these libraries at the versions in use.

// The shared port module names the page's clock; the shell only reads that module's types.
declare const performance: { now(): number };

/**
 * These declarations exist for type checking alone: GJS finds the real library at run time, so a
 * member declared here must exist there under the same name.
 */
declare module "gi://WebKit2?version=4.1" {
  import type Gio from "gi://Gio";
  import type GObject from "gi://GObject";

  namespace WebKit2 {
    enum UserContentInjectedFrames {
      ALL_FRAMES = 0,
      TOP_FRAME = 1,
    }
    // START runs a script before the document's own, so the page already finds the marker that
    // main.ts injects.
    enum UserScriptInjectionTime {
      START = 0,
      END = 1,
    }
    // For RESPONSE the decision is no NavigationPolicyDecision; main.ts returns early on it,
    // before its cast.
    enum PolicyDecisionType {
      NAVIGATION_ACTION = 0,
      NEW_WINDOW_ACTION = 1,
      RESPONSE = 2,
    }
    // On STARTED main.ts detaches the page link, so window and tray events stay with the shell
    // until the new page attaches.
    enum LoadEvent {
      STARTED = 0,
      REDIRECTED = 1,
      COMMITTED = 2,
      FINISHED = 3,
    }

    class UserScript {
      constructor(
        source: string,
        frames: UserContentInjectedFrames,
        time: UserScriptInjectionTime,
        allowList: string[] | null,
        blockList: string[] | null,
      );
    }

    interface JavaScriptValue {
      to_string(): string;
      to_json(indent: number): string;
      is_string(): boolean;
    }

    class JavascriptResult {
      get_js_value(): JavaScriptValue;
    }

    class UserContentManager extends GObject.Object {
      constructor();
      add_script(script: UserScript): void;
      register_script_message_handler(name: string): boolean;
      /**
       * The part after "::" is the signal's detail: it must equal the name given to
       * register_script_message_handler, or the callback never runs.
       */
      connect(
        signal: `script-message-received::${string}`,
        callback: (manager: UserContentManager, result: JavascriptResult) => void,
      ): number;
    }

    class Settings extends GObject.Object {
      set_enable_developer_extras(enabled: boolean): void;
      set_enable_write_console_messages_to_stdout(enabled: boolean): void;
      set_javascript_can_open_windows_automatically(enabled: boolean): void;
      set_hardware_acceleration_policy(policy: HardwareAccelerationPolicy): void;
    }

    enum HardwareAccelerationPolicy {
      ON_DEMAND = 0,
      ALWAYS = 1,
      NEVER = 2,
    }

    class URIRequest extends GObject.Object {
      get_uri(): string;
    }

    class NavigationAction {
      get_request(): URIRequest;
    }

    // After calling ignore, a decide-policy callback returns true to stop further handling;
    // returning false leaves the decision to WebKit's default.
    class PolicyDecision extends GObject.Object {
      ignore(): void;
      use(): void;
    }

    class NavigationPolicyDecision extends PolicyDecision {
      get_navigation_action(): NavigationAction;
    }

    // A GtkWidget: the shell hands it to its window as one.
    class WebContext extends GObject.Object {
      static new_ephemeral(): WebContext;
      set_cache_model(model: CacheModel): void;
    }

    enum CacheModel {
      DOCUMENT_VIEWER = 0,
      WEB_BROWSER = 1,
      DOCUMENT_BROWSER = 2,
    }

    class WebView extends GObject.Object {
      /**
       * These properties can be set at construction only, so the content manager and the context
       * have to exist before the view.
       */
      constructor(properties: {
        user_content_manager: UserContentManager;
        is_ephemeral?: boolean;
        web_context?: WebContext;
      });
      get_settings(): Settings;
      /**
       * Null while nothing has been loaded; PageLink reads that as an empty address, which matches
       * no origin, and drops the request.
       */
      get_uri(): string | null;
      get_title(): string | null;
      load_uri(uri: string): void;
      /**
       * A null base makes the address about:blank, which main.ts's policy handler lets through
       * while page is null.
       */
      load_html(content: string, baseUri: string | null): void;
      /**
       * A length of -1 means the script runs to its end, and a null world is the page's own, where
       * its receiver lives.
       */
      evaluate_javascript(
        script: string,
        length: number,
        worldName: string | null,
        sourceUri: string | null,
        cancellable: Gio.Cancellable | null,
        callback: ((view: WebView, result: Gio.AsyncResult) => void) | null,
      ): void;
      /**
       * Throws when the script failed. PageLink catches that and still runs its follow-up, so a
       * destroy goes through even if the reply was not taken.
       */
      evaluate_javascript_finish(result: Gio.AsyncResult): JavaScriptValue;
      /**
       * Unlike evaluate_javascript, this takes a function body and waits for a promise it returns
       * before calling back.
       */
      call_async_javascript_function(
        body: string,
        length: number,
        args: null,
        worldName: string | null,
        sourceUri: string | null,
        cancellable: Gio.Cancellable | null,
        callback: (view: WebView, result: Gio.AsyncResult) => void,
      ): void;
      call_async_javascript_function_finish(result: Gio.AsyncResult): JavaScriptValue;
      connect(
        signal: "decide-policy",
        callback: (view: WebView, decision: PolicyDecision, type: PolicyDecisionType) => boolean,
      ): number;
      connect(signal: "load-changed", callback: (view: WebView, event: LoadEvent) => void): number;
      /**
       * The view outlives its web process, so main.ts can load the page into it again.
       */
      connect(signal: "web-process-terminated", callback: (view: WebView) => void): number;
      connect(
        signal: "load-failed",
        callback: (view: WebView, event: LoadEvent, uri: string, error: Error) => boolean,
      ): number;
    }
  }
  export default WebKit2;
}

declare module "gi://Notify?version=0.7" {
  import type GObject from "gi://GObject";

  namespace Notify {
    // Has to run before a notification is shown; main.ts calls it at the top of startClient.
    function init(appName: string): boolean;
    function is_initted(): boolean;
    enum Urgency {
      LOW = 0,
      NORMAL = 1,
      CRITICAL = 2,
    }
    class Notification extends GObject.Object {
      constructor(properties: { summary: string; body?: string; icon_name?: string });
      set_urgency(urgency: Urgency): void;
      /**
       * With value typed unknown the compiler accepts anything, yet the library needs a
       * GLib.Variant, such as the "s" one main.ts passes.
       */
      set_hint(key: string, value: unknown): void;
      /**
       * A failure is thrown; in PageLink it becomes a reply with ok false.
       */
      show(): boolean;
    }
  }
  export default Notify;
}

// The shell's side of the link to the page in the web view: it reads the page's requests,
// answers each by its id, and delivers the window's and the tray's events to the page's
// receiver. Only the page of the host's own origin is heard.
import type WebKit2 from "gi://WebKit2?version=4.1";
import {
  encodeShellMessage,
  pageReceiverName,
  readShellRequestMessage,
  shellHandlerName,
  type ShellRequest,
  type ShellToPageMessage,
} from "../../src/platform/webkit/shellMessages.ts";

/** Carries out one request; a thrown failure becomes the reply's message. */
export type RequestHandler = (request: ShellRequest) => boolean | undefined;

export class PageLink {
  #attached = false;

  constructor(
    private readonly view: WebKit2.WebView,
    manager: WebKit2.UserContentManager,
    /** The host's origin now; empty while no host is up. */
    private readonly origin: () => string,
    private readonly handle: RequestHandler,
  ) {
    manager.register_script_message_handler(shellHandlerName);
    manager.connect(`script-message-received::${shellHandlerName}`, (_manager, result) => {
      this.#receive(result.get_js_value().to_string());
    });
  }

  /** True once the loaded page has taken over the window's and the tray's events. */
  get attached(): boolean {
    return this.#attached;
  }

  /** A new page is loading: until it attaches, its events are the shell's own. */
  detach(): void {
    this.#attached = false;
  }

  send(message: ShellToPageMessage, then?: () => void): void {
    const script = `window.${pageReceiverName}(${JSON.stringify(encodeShellMessage(message))})`;
    this.view.evaluate_javascript(script, -1, null, null, null, (view, result) => {
      try {
        view.evaluate_javascript_finish(result);
      } catch (failure) {
        console.error(`the page did not take a message: ${String(failure)}`);
      }
      then?.();
    });
  }

  #fromOwnOrigin(): boolean {
    const uri = this.view.get_uri() ?? "";
    const origin = this.origin();
    return origin !== "" && (uri === origin || uri.startsWith(`${origin}/`));
  }

  #receive(text: string): void {
    if (!this.#fromOwnOrigin()) return;
    let message;
    try {
      message = readShellRequestMessage(text);
    } catch (failure) {
      console.error(`a page request was dropped: ${String(failure)}`);
      return;
    }
    const { id, request } = message;
    let value: boolean;
    try {
      value = this.handle(request) ?? false;
    } catch (failure) {
      this.send({ kind: "reply", id, ok: false, message: String(failure) });
      return;
    }
    if (request.op === "attach") this.#attached = true;
    // The window goes only once the page has its answer: the view goes with it.
    const after = request.op === "destroy" ? () => this.onDestroyAnswered?.() : undefined;
    this.send({ kind: "reply", id, ok: true, value }, after);
  }

  /** Runs once the reply to a destroy request has reached the page. */
  onDestroyAnswered: (() => void) | undefined;
}

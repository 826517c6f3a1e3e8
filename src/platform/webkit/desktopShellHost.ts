// The page's link to the desktop shell that hosts it: numbered requests posted to the
// shell's script message handler, each answered by its number, and the window's and the
// tray's events that the shell delivers to the page's receiver.
import { PlatformFailure } from "../../contracts/failures.ts";
import type { TrayEvent, WindowEvent } from "../ports.ts";
import {
  encodeShellMessage,
  pageReceiverName,
  readShellToPageMessage,
  shellHandlerName,
  shellMarkerName,
  shellSchemaVersion,
  type ShellRequest,
} from "./shellMessages.ts";

/** The failure code of a request the shell could not carry out. */
export const shellRequestFailed = "desktop-shell";

interface MessageHandler {
  postMessage(message: unknown): unknown;
}

/** What the page's window offers when a desktop shell hosts it. */
export interface ShellHostGlobal {
  webkit?: { messageHandlers?: Readonly<Record<string, MessageHandler | undefined>> };
  [shellMarkerName]?: unknown;
  [pageReceiverName]?: (text: unknown) => void;
}

interface Pending {
  resolve(value: boolean): void;
  reject(failure: unknown): void;
}

export class DesktopShellHost {
  readonly #post: (text: string) => void;
  readonly #pending = new Map<number, Pending>();
  readonly #windowListeners = new Set<(event: WindowEvent) => void>();
  readonly #trayListeners = new Set<(event: TrayEvent) => void>();
  #nextId = 1;

  constructor(post: (text: string) => void) {
    this.#post = post;
  }

  /** Sends the request; resolves with the shell's answer (false for requests without one). */
  request(request: ShellRequest): Promise<boolean> {
    const id = this.#nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      try {
        this.#post(encodeShellMessage({ kind: "request", id, request }));
      } catch (failure) {
        this.#pending.delete(id);
        reject(new PlatformFailure(shellRequestFailed, "桌面窗口无法接收请求", String(failure)));
      }
    });
  }

  /** Takes one message from the shell; one that does not fit the schema is dropped. */
  receive(text: unknown): void {
    let message;
    try {
      message = readShellToPageMessage(text);
    } catch (failure) {
      console.error("desktop shell message dropped:", failure);
      return;
    }
    switch (message.kind) {
      case "reply": {
        const pending = this.#pending.get(message.id);
        if (pending === undefined) return;
        this.#pending.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new PlatformFailure(shellRequestFailed, message.message));
        return;
      }
      case "window":
        for (const listener of [...this.#windowListeners]) listener(message.event);
        return;
      case "tray":
        for (const listener of [...this.#trayListeners]) listener(message.event);
        return;
    }
  }

  onWindowEvent(listener: (event: WindowEvent) => void): () => void {
    this.#windowListeners.add(listener);
    return () => this.#windowListeners.delete(listener);
  }

  onTrayEvent(listener: (event: TrayEvent) => void): () => void {
    this.#trayListeners.add(listener);
    return () => this.#trayListeners.delete(listener);
  }
}

/**
 * The shell hosting this page, when there is one: both its marker, set before the page's
 * scripts ran, and its message handler must be there. The host's receiver is installed on
 * the page's window.
 */
export function findDesktopShellHost(global: ShellHostGlobal): DesktopShellHost | null {
  const marker = global[shellMarkerName];
  const handler = global.webkit?.messageHandlers?.[shellHandlerName];
  if (
    typeof marker !== "object" ||
    marker === null ||
    (marker as { schema?: unknown }).schema !== shellSchemaVersion ||
    handler === undefined ||
    typeof handler.postMessage !== "function"
  ) {
    return null;
  }
  const host = new DesktopShellHost((text) => handler.postMessage(text));
  global[pageReceiverName] = (text) => host.receive(text);
  return host;
}

// The platform facilities the client depends on. Every side effect of the client goes
// through one of these; the browser binds them to the host, tests bind them to fakes.
import type { JsonObject, JsonValue } from "../contracts/codec.ts";

/** A named method channel to the native side: one argument map per call. */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the answer, or rejects with a `PlatformFailure` passed on unchanged. */
  invokeMethod(method: string, args: JsonObject): Promise<JsonValue>;
}

/** An open file handle used only for an advisory whole-file lock. */
export interface FileHandle {
  /** Takes an exclusive lock without waiting; rejects with `FileSystemFailure` when held elsewhere. */
  lockExclusive(): Promise<void>;
  unlock(): Promise<void>;
  close(): Promise<void>;
  /**
   * The file layer for work done under this handle's lock: each of its operations fails with
   * a `FileSystemFailure` once the lock is no longer held (released, closed, or lost with the
   * connection that held it), so work that lost its lock cannot go on as if it had it.
   */
  fenced(): FileSystem;
}

/** The file layer. Every failure is a `FileSystemFailure`. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or truncates, writes, and flushes to storage before resolving. */
  writeBytesFlushed(path: string, bytes: Uint8Array): Promise<void>;
  /** Atomically replaces `to` with `from`. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Opens for appending: created if absent, never truncated. */
  openForAppend(path: string): Promise<FileHandle>;
  /** The current process identifier in decimal. */
  processId(): Promise<string>;
}

export interface UrlOpener {
  /** Opens the link in an external application; resolves whether that happened. */
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface PackageInfo {
  /** The installed client's version text, as the platform reports it. */
  version(): Promise<string>;
}

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Lifecycle {
  /** Registers a listener for lifecycle changes; returns its removal. */
  listen(listener: (state: LifecycleState) => void): () => void;
}

export interface Haptics {
  selectionClick(): void;
}

/** Timer handle returned by `TimeSource.setTimeout`. */
export interface TimerHandle {
  cancel(): void;
}

/** One-shot timers, a monotonic stopwatch and the wall clock. */
export interface TimeSource {
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  /** Monotonic milliseconds, for stopwatches. */
  monotonicMilliseconds(): number;
  /** Wall-clock milliseconds since the epoch (UTC). */
  nowMilliseconds(): number;
}

/** Resolves after `milliseconds` of the given time source. */
export function delay(time: TimeSource, milliseconds: number): Promise<void> {
  return new Promise((resolve) => {
    time.setTimeout(resolve, milliseconds);
  });
}

/** The time source of the running platform: the event loop's own timers and clocks. */
export const systemTime: TimeSource = {
  setTimeout(callback, milliseconds) {
    const id = globalThis.setTimeout(callback, milliseconds);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  monotonicMilliseconds: () => performance.now(),
  nowMilliseconds: () => Date.now(),
};

// Desktop only: in this build nothing binds these to a real window or tray.

/**
 * The main window. The platform's own close of the window is held back: it arrives as a
 * "close" event and the window stays until `destroy`, whose completion ends the process.
 */
export interface WindowManager {
  isVisible(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  /** Shows the window as the active window. */
  show(): Promise<void>;
  focus(): Promise<void>;
  hide(): Promise<void>;
  destroy(): Promise<void>;
  /** Registers the listener for the window's event stream; returns its removal. */
  listen(listener: (event: WindowEvent) => void): () => void;
}

/** The names of the window manager's event stream. */
export type WindowEvent =
  | "close"
  | "focus"
  | "blur"
  | "restore"
  | "minimize"
  | "maximize"
  | "unmaximize"
  | "resize"
  | "resized"
  | "move"
  | "moved"
  | "enter-full-screen"
  | "leave-full-screen"
  | "docked"
  | "undocked";

/** An entry of the tray's context menu; the menu reports clicks by the item's key. */
export interface TrayMenuItem {
  readonly kind: "item";
  readonly key: string;
  readonly label: string;
  readonly enabled: boolean;
}

export interface TrayMenuSeparator {
  readonly kind: "separator";
}

export type TrayMenuEntry = TrayMenuItem | TrayMenuSeparator;

/** The tray icon with its context menu. */
export interface Tray {
  /** False where the platform has no tray: no icon, no menu, and no events ever. */
  readonly available: boolean;
  /** Replaces the whole context menu. */
  setContextMenu(entries: readonly TrayMenuEntry[]): Promise<void>;
  /** Pops up the context menu without bringing the application to the front. */
  popUpContextMenu(): Promise<void>;
  /** Removes the tray icon. */
  destroy(): Promise<void>;
  /** Registers the listener for icon presses and menu clicks; returns its removal. */
  listen(listener: (event: TrayEvent) => void): () => void;
}

export type TrayEvent =
  | { readonly kind: "iconMouseDown" }
  | { readonly kind: "iconMouseUp" }
  | { readonly kind: "iconRightMouseDown" }
  | { readonly kind: "iconRightMouseUp" }
  | { readonly kind: "menuItemClick"; readonly key: string };

/** One entry of the application's error log. */
export interface ErrorLogEntry {
  readonly failure: unknown;
  /** The failure's stack trace, with those of its causes; empty when it has none. */
  readonly stackTrace: string;
  /** An informational line that says what was being done, in English. */
  readonly context: string;
}

/** The application's error log. */
export interface ErrorLog {
  write(entry: ErrorLogEntry): void;
}

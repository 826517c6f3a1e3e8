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
export interface WindowManager {
  isVisible(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  hide(): Promise<void>;
  destroy(): Promise<void>;
  /** Registers the window event listener (close, focus, restore, minimize). */
  listen(listener: (event: WindowEvent) => void): () => void;
}

export type WindowEvent = "close" | "focus" | "restore" | "minimize";

export interface TrayMenuItem {
  readonly key: string;
  readonly label: string;
  readonly enabled: boolean;
}

export interface Tray {
  setContextMenu(items: readonly TrayMenuItem[]): Promise<void>;
  popUpContextMenu(): Promise<void>;
  destroy(): Promise<void>;
  listen(listener: (event: TrayEvent) => void): () => void;
}

export type TrayEvent =
  | { readonly kind: "iconMouseDown" }
  | { readonly kind: "iconRightMouseDown" }
  | { readonly kind: "menuItemClick"; readonly key: string };

export interface ErrorLog {
  report(error: unknown, context: string): void;
}

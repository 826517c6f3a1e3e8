// A window, a tray and an error log for tests: they keep the state a real window would
// have, record every call in order, fire events on request, and fail or hold back the
// operations a test names.
import type {
  ErrorLogEntry,
  Tray,
  TrayEvent,
  TrayMenuEntry,
  WindowEvent,
  WindowManager,
} from "../../platform/ports.ts";
import type { DesktopPorts } from "../desktopShell.ts";

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned; that is what the definite assignment marks rely on.
 */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending continuation run. */
export async function settle(): Promise<void> {
  // Each await gives one turn to the microtask queue, so promise chains of up to about fifty steps
  // finish. Timers and I/O callbacks get no turn here.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Failures and holds by operation name, applied to the next calls of that operation. */
class Script<K extends string> {
  /**
   * One list for all operations, so a test can check the order between them. A call is recorded on
   * entry, even if it then waits or fails.
   */
  readonly calls: string[] = [];
  readonly #failures = new Map<K, unknown[]>();
  readonly #holds = new Map<K, Promise<void>[]>();

  /** The next call of `operation` fails with `failure`. */
  failNext(operation: K, failure: unknown): void {
    // Failures queue up: after failNext("show", a) and failNext("show", b), the next two shows
    // fail with a, then b, and the third succeeds.
    const list = this.#failures.get(operation) ?? [];
    list.push(failure);
    this.#failures.set(operation, list);
  }

  /** The next call of `operation` waits for the returned release before it completes. */
  holdNext(operation: K): () => void {
    // The gate exists before the operation is called, so releasing it early is fine: the call then
    // finds a resolved promise and goes on.
    const gate = deferred();
    const list = this.#holds.get(operation) ?? [];
    list.push(gate.promise);
    this.#holds.set(operation, list);
    return () => gate.resolve();
  }

  /**
   * Records, waits, then fails, in that order. Because failures are read after the wait, a call
   * that is both held and scripted to fail rejects only once released, and failNext may still be
   * called during the hold.
   */
  async enter(operation: K): Promise<void> {
    this.calls.push(operation);
    const hold = this.#holds.get(operation)?.shift();
    if (hold !== undefined) await hold;
    const failures = this.#failures.get(operation);
    // The length is tested rather than the shifted value, so a scripted failure of undefined is
    // thrown too.
    if (failures !== undefined && failures.length > 0) throw failures.shift();
  }
}

type WindowOperation =
  "isVisible" | "isMinimized" | "restore" | "show" | "focus" | "hide" | "destroy";

/**
 * Each operation passes through the script before it touches a flag. A failed call therefore
 * leaves the state as it was, and a held one changes it only after its release.
 */
export class FakeWindowManager implements WindowManager {
  readonly script = new Script<WindowOperation>();
  visible = true;
  minimized = false;
  destroyed = false;
  #listeners = new Set<(event: WindowEvent) => void>();

  get calls(): readonly string[] {
    return this.script.calls;
  }

  async isVisible(): Promise<boolean> {
    await this.script.enter("isVisible");
    // Read after the script step, so a held query answers with the state at its release, not at
    // its call.
    return this.visible;
  }
  async isMinimized(): Promise<boolean> {
    await this.script.enter("isMinimized");
    return this.minimized;
  }
  async restore(): Promise<void> {
    await this.script.enter("restore");
    this.minimized = false;
  }
  async show(): Promise<void> {
    await this.script.enter("show");
    this.visible = true;
  }
  async focus(): Promise<void> {
    await this.script.enter("focus");
  }
  async hide(): Promise<void> {
    await this.script.enter("hide");
    this.visible = false;
  }
  async destroy(): Promise<void> {
    await this.script.enter("destroy");
    this.destroyed = true;
    this.visible = false;
  }
  listen(listener: (event: WindowEvent) => void): () => void {
    // A set keeps one entry per function: listening twice with the same function delivers each
    // event once, and either returned function removes it.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(event: WindowEvent): void {
    // Listeners run synchronously in the order they were added; one that throws stops the loop,
    // and its error reaches the caller of emit.
    for (const listener of this.#listeners) listener(event);
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
}

type TrayOperation = "setContextMenu" | "popUpContextMenu" | "destroy";

export class FakeTray implements Tray {
  readonly script = new Script<TrayOperation>();
  readonly menus: (readonly TrayMenuEntry[])[] = [];
  menu: readonly TrayMenuEntry[] = [];
  destroyed = false;
  #listeners = new Set<(event: TrayEvent) => void>();

  constructor(readonly available = true) {}

  get calls(): readonly string[] {
    return this.script.calls;
  }

  async setContextMenu(entries: readonly TrayMenuEntry[]): Promise<void> {
    // Stored before the script step, so menus also holds menus whose setting failed, while menu
    // stays at the last one that was set successfully.
    this.menus.push(entries);
    await this.script.enter("setContextMenu");
    this.menu = entries;
  }
  async popUpContextMenu(): Promise<void> {
    await this.script.enter("popUpContextMenu");
  }
  async destroy(): Promise<void> {
    await this.script.enter("destroy");
    this.destroyed = true;
  }
  listen(listener: (event: TrayEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  emit(event: TrayEvent): void {
    for (const listener of this.#listeners) listener(event);
  }
  /**
   * The key is not looked up in the current menu, so a test can also send a click for a disabled
   * or absent item.
   */
  click(key: string): void {
    this.emit({ kind: "menuItemClick", key });
  }
}

export class RecordingErrorLog {
  readonly entries: ErrorLogEntry[] = [];
  write(entry: ErrorLogEntry): void {
    this.entries.push(entry);
  }
  get contexts(): string[] {
    return this.entries.map((entry) => entry.context);
  }
}

export interface FakeDesktop extends DesktopPorts {
  readonly windowManager: FakeWindowManager;
  readonly tray: FakeTray;
  readonly errorLog: RecordingErrorLog;
}

/**
 * Builds new fakes on each call, so no calls, flags or listeners carry over between tests. The
 * tray counts as available unless the option is false.
 */
export function fakeDesktop(options: { trayAvailable?: boolean } = {}): FakeDesktop {
  return {
    windowManager: new FakeWindowManager(),
    tray: new FakeTray(options.trayAvailable ?? true),
    errorLog: new RecordingErrorLog(),
  };
}

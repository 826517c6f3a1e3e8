/*
 * Checks the desktop shell against fake window, tray and error log ports, with mocks in place of
 * the controller's actions. shellFixture builds the shell, makes a first hand-over and waits for
 * the menu, so a test with a tray starts with one `setContextMenu` call on record. From there a
 * test emits window or tray events, lets pending work run with `settle`, and compares the calls
 * recorded by the fakes and mocks. The fakes' scripts can hold or fail the next call of a named
 * method, which is how overlapping work and platform failures are staged. Many expectations are
 * exact call lists, so the order of the shell's steps counts as well as their result.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopSelection } from "../app/rootSelection.ts";
import { StateFailure } from "../contracts/failures.ts";
import type { TrayEvent, WindowEvent } from "../platform/ports.ts";
import { DesktopShell, errorContexts, type DesktopShellActions } from "./desktopShell.ts";
import { deferred, fakeDesktop, settle, type FakeDesktop } from "./testing/fakeDesktopPorts.ts";

/**
 * The base for every hand-over in these tests. Its menu offers connect, not disconnect, and no
 * update.
 */
const idleSelection: DesktopSelection = {
  toggleEnabled: true,
  phase: "disconnected",
  nodeName: "东京 01",
  updateLevel: "current",
  latestVersion: "1.4.0",
};

/**
 * Every action succeeds at once unless a test replaces its behaviour. For `quit` this means that
 * the shell goes straight on to tearing down the tray and the window.
 */
function recordingActions() {
  return {
    connect: vi.fn(() => Promise.resolve()),
    disconnect: vi.fn(() => Promise.resolve()),
    openUpdate: vi.fn(() => Promise.resolve(true)),
    quit: vi.fn(() => Promise.resolve()),
    reportQuitFailure: vi.fn(() => undefined),
    setForeground: vi.fn((_foreground: boolean) => Promise.resolve()),
  };
}

/**
 * `window`, `tray` and `log` are shortcuts to the same objects that `desktop` holds, so changing a
 * flag on them changes what the shell sees.
 */
interface Fixture {
  readonly desktop: FakeDesktop;
  readonly shell: DesktopShell;
  readonly actions: ReturnType<typeof recordingActions>;
  readonly window: FakeDesktop["windowManager"];
  readonly tray: FakeDesktop["tray"];
  readonly log: FakeDesktop["errorLog"];
  /**
   * Without arguments this repeats the fixture's first hand-over exactly, which tests use to show
   * that an unchanged hand-over has no effect.
   */
  configure(actions?: DesktopShellActions, selection?: Partial<DesktopSelection>): void;
  foregroundCalls(): boolean[];
}

/** A configured shell whose tray shows its first menu. */
async function shellFixture(
  options: {
    selection?: Partial<DesktopSelection>;
    /**
     * Lets a test hand over fewer actions than exist. The fixture's `actions` still holds the full
     * set, so a test can check the mocks that were withheld or hand them over later.
     */
    actions?: (all: ReturnType<typeof recordingActions>) => DesktopShellActions;
    trayAvailable?: boolean;
  } = {},
): Promise<Fixture> {
  const desktop = fakeDesktop({ trayAvailable: options.trayAvailable ?? true });
  const shell = new DesktopShell(desktop);
  const actions = recordingActions();
  const chosen = options.actions ? options.actions(actions) : actions;
  // Later spreads win: a fixture created as connected stays connected when a test then passes only
  // a new node name.
  const configure = (
    next: DesktopShellActions = chosen,
    selection: Partial<DesktopSelection> = {},
  ) => shell.configure(next, { ...idleSelection, ...options.selection, ...selection });
  configure();
  // The first menu is set asynchronously. Without this wait a test's first click could arrive
  // while the menu is still being updated, when connect, disconnect and show-update are ignored.
  await settle();
  return {
    desktop,
    shell,
    actions,
    window: desktop.windowManager,
    tray: desktop.tray,
    log: desktop.errorLog,
    configure,
    // Lists the reported values in call order. Only the fixture's own mock is read, so reports to
    // a replacement action do not show up here.
    foregroundCalls: () => actions.setForeground.mock.calls.map(([value]) => value),
  };
}

describe("window events", () => {
  it("hides the window on close while idle and reports the background once", async () => {
    const f = await shellFixture();
    f.window.emit("close");
    await settle();
    expect(f.window.visible).toBe(false);
    expect(f.window.destroyed).toBe(false);
    expect(f.foregroundCalls()).toEqual([false]);
    f.window.emit("close");
    await settle();
    // The second close hides the window again, but the shell already counts as in the background,
    // so no second report follows.
    expect(f.window.calls.filter((call) => call === "hide")).toHaveLength(2);
    expect(f.foregroundCalls()).toEqual([false]);
    expect(f.log.entries).toEqual([]);
  });

  it("turns focus, restore and minimize into foreground changes and ignores the rest", async () => {
    const f = await shellFixture();
    const events: WindowEvent[] = [
      "blur",
      "minimize",
      "maximize",
      "unmaximize",
      "resize",
      "resized",
      "move",
      "moved",
      "enter-full-screen",
      "leave-full-screen",
      "docked",
      "undocked",
      "restore",
      "focus",
      "focus",
      "minimize",
      "focus",
    ];
    // Sent without waiting in between. The first minimize gives false, restore gives true, the two
    // focus events add nothing, then minimize and focus give false and true. The blur at the start
    // does not count as going to the background.
    for (const event of events) f.window.emit(event);
    await settle();
    // Only changes reach the controller: a second "focus" in a row makes no call.
    expect(f.foregroundCalls()).toEqual([false, true, false, true]);
    // The window has already changed by the time these events arrive, so the shell must not answer
    // them with window commands.
    expect(f.window.calls).toEqual([]);
  });

  it("remembers no foreground while there is no action to tell", async () => {
    // The first focus finds no action to call. Had the shell remembered it as reported, the second
    // focus would be dropped as a repeat and the controller would never learn of it.
    const f = await shellFixture({ actions: ({ setForeground: _, ...rest }) => rest });
    f.window.emit("focus");
    f.configure(f.actions);
    f.window.emit("focus");
    await settle();
    expect(f.foregroundCalls()).toEqual([true]);
  });

  it("calls the newest set-foreground action after a hand-over", async () => {
    const f = await shellFixture();
    const newer = vi.fn((_foreground: boolean) => Promise.resolve());
    // The report must go to the action of the latest hand-over, not to the one in place when the
    // shell began listening.
    f.configure({ ...f.actions, setForeground: newer });
    f.window.emit("minimize");
    await settle();
    expect(f.actions.setForeground).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledWith(false);
  });
});

describe("tray icon", () => {
  // The exact call lists show two separate steps. The toggle asks `isVisible` and, only if that is
  // true, `isMinimized`; showing the window then asks `isMinimized` by itself to decide on
  // `restore`. So a minimized window is asked twice and a hidden one once.
  it.each([
    {
      name: "hides a window that is visible and not minimized",
      visible: true,
      minimized: false,
      calls: ["isVisible", "isMinimized", "hide"],
      foreground: [false],
    },
    {
      name: "shows and restores a minimized window",
      visible: true,
      minimized: true,
      calls: ["isVisible", "isMinimized", "isMinimized", "restore", "show", "focus"],
      foreground: [true],
    },
    {
      name: "shows a hidden window without asking whether it is minimized first",
      visible: false,
      minimized: false,
      calls: ["isVisible", "isMinimized", "show", "focus"],
      foreground: [true],
    },
  ])("a left press $name", async ({ visible, minimized, calls, foreground }) => {
    const f = await shellFixture();
    f.window.visible = visible;
    f.window.minimized = minimized;
    f.tray.emit({ kind: "iconMouseDown" });
    await settle();
    expect(f.window.calls).toEqual(calls);
    // The expected foreground value doubles as the expected visibility: a window that was shown is
    // reported as true, a hidden one as false.
    expect(f.window.visible).toBe(foreground[0]);
    expect(f.window.minimized).toBe(false);
    expect(f.foregroundCalls()).toEqual(foreground);
  });

  it("restoring from the tray reports the foreground once, and a later focus adds nothing", async () => {
    const f = await shellFixture();
    f.window.emit("minimize");
    // Set by hand so that the icon press takes the restoring path. That path reports true itself,
    // and the focus and restore events sent afterwards repeat a known value.
    f.window.minimized = true;
    f.tray.emit({ kind: "iconMouseDown" });
    await settle();
    f.window.emit("focus");
    f.window.emit("restore");
    await settle();
    expect(f.foregroundCalls()).toEqual([false, true]);
  });

  it("pops up the context menu on a right press and does nothing on releases", async () => {
    const f = await shellFixture();
    // The menu opens on the press alone; reacting to the release too would act twice on one click.
    const releases: TrayEvent[] = [{ kind: "iconMouseUp" }, { kind: "iconRightMouseUp" }];
    for (const event of releases) f.tray.emit(event);
    await settle();
    // The single call is the fixture's first menu.
    expect(f.tray.calls).toEqual(["setContextMenu"]);
    f.tray.emit({ kind: "iconRightMouseDown" });
    await settle();
    expect(f.tray.calls).toEqual(["setContextMenu", "popUpContextMenu"]);
    expect(f.window.calls).toEqual([]);
  });

  it("waits for a pending menu update before it pops the menu up", async () => {
    const f = await shellFixture();
    // The next menu update stays unfinished until `release` is called.
    const release = f.tray.script.holdNext("setContextMenu");
    f.configure(f.actions, { phase: "connected" });
    expect(f.shell.menuBusy).toBe(true);
    f.tray.emit({ kind: "iconRightMouseDown" });
    await settle();
    // A held call is recorded when it starts, so the second entry is the update still under way.
    // The missing `popUpContextMenu` is what shows that the right press is waiting.
    expect(f.tray.calls).toEqual(["setContextMenu", "setContextMenu"]);
    release();
    await settle();
    expect(f.shell.menuBusy).toBe(false);
    expect(f.tray.calls).toEqual(["setContextMenu", "setContextMenu", "popUpContextMenu"]);
  });

  // Each row runs that many updates back to back after the fixture's first one. With four, the
  // tray gets five `setContextMenu` calls and the menu still pops up. With five it gets six, and
  // the press is given up without a log entry, so a stream of updates cannot keep it waiting
  // forever.
  it.each([
    { updates: 4, popsUp: true },
    { updates: 5, popsUp: false },
  ])(
    "waits for at most four rounds of updates ($updates in a row: popped up $popsUp)",
    async ({ updates, popsUp }) => {
      const f = await shellFixture();
      const phases = ["connected", "disconnected"] as const;
      let release = f.tray.script.holdNext("setContextMenu");
      f.configure(f.actions, { phase: phases[0] });
      f.tray.emit({ kind: "iconRightMouseDown" });
      await settle();
      for (let update = 1; update < updates; update++) {
        // Another update arrives while the menu waits for the previous one.
        const next = f.tray.script.holdNext("setContextMenu");
        // The new hand-over is made before the running update is released, so the shell has more
        // to do as soon as that update ends. The phases alternate because a hand-over that changes
        // nothing in the menu would start no update.
        f.configure(f.actions, { phase: phases[update % 2] });
        release();
        release = next;
        await settle();
      }
      release();
      await settle();
      expect(f.shell.menuBusy).toBe(false);
      expect(f.tray.calls.filter((call) => call === "setContextMenu")).toHaveLength(updates + 1);
      expect(f.tray.calls.includes("popUpContextMenu")).toBe(popsUp);
      expect(f.log.entries).toEqual([]);
    },
  );
});

describe("tray menu clicks", () => {
  it.each([
    { key: "connect", selection: {}, ran: "connect" },
    { key: "disconnect", selection: { phase: "connected" as const }, ran: "disconnect" },
    { key: "quit", selection: {}, ran: "quit" },
  ])("$key runs the $ran action", async ({ key, selection, ran }) => {
    // The disconnect row needs a connected selection, since a click counts only if the menu offers
    // that item.
    const f = await shellFixture({ selection });
    f.tray.click(key);
    await settle();
    const counts = {
      connect: f.actions.connect.mock.calls.length,
      disconnect: f.actions.disconnect.mock.calls.length,
      quit: f.actions.quit.mock.calls.length,
      openUpdate: f.actions.openUpdate.mock.calls.length,
    };
    // The computed key comes last and replaces its own zero, so each row demands one call of its
    // action and none of the other three.
    expect(counts).toEqual({ connect: 0, disconnect: 0, quit: 0, openUpdate: 0, [ran]: 1 });
  });

  it("show brings the window back and reports the foreground", async () => {
    const f = await shellFixture();
    f.window.visible = false;
    f.window.minimized = true;
    f.tray.click("show");
    await settle();
    // No `isVisible` here: the menu item brings the window back whatever its state, where the icon
    // press toggles it.
    expect(f.window.calls).toEqual(["isMinimized", "restore", "show", "focus"]);
    expect(f.foregroundCalls()).toEqual([true]);
  });

  it("show-update shows the window first, then opens the download", async () => {
    const f = await shellFixture({ selection: { updateLevel: "available" } });
    const order: string[] = [];
    // The mock notes the window calls made up to that moment, which proves that showing had run
    // through `focus` before the download was opened. There is no `restore` because the window was
    // not minimized.
    f.actions.openUpdate.mockImplementation(() => {
      order.push(`open after ${f.window.calls.join(",")}`);
      return Promise.resolve(true);
    });
    f.window.visible = false;
    f.tray.click("show-update");
    await settle();
    expect(order).toEqual(["open after isMinimized,show,focus"]);
  });

  it.each([
    {
      name: "a connect click without a connect action",
      key: "connect",
      // Destructuring drops one action and hands over the rest. The menu may still offer the item,
      // so the shell has to cope with an action that is absent.
      actions: ({ connect: _, ...rest }: ReturnType<typeof recordingActions>) => rest,
      selection: {},
    },
    {
      name: "a disconnect click without a disconnect action",
      key: "disconnect",
      actions: ({ disconnect: _, ...rest }: ReturnType<typeof recordingActions>) => rest,
      selection: { phase: "connected" as const },
    },
    {
      name: "a show-update click without an open-update action",
      key: "show-update",
      actions: ({ openUpdate: _, ...rest }: ReturnType<typeof recordingActions>) => rest,
      selection: { updateLevel: "available" as const },
    },
    {
      name: "a connect click while the connection cannot be toggled",
      key: "connect",
      actions: undefined,
      selection: { toggleEnabled: false },
    },
    {
      name: "a disconnect click on a menu that offers connect",
      key: "disconnect",
      actions: undefined,
      selection: {},
    },
    {
      name: "a show-update click with no update offered",
      key: "show-update",
      actions: undefined,
      selection: {},
    },
    { name: "a click on the status line", key: "status", actions: undefined, selection: {} },
    { name: "a click with an unknown key", key: "settings", actions: undefined, selection: {} },
  ])("$name does nothing and logs nothing", async ({ key, actions, selection }) => {
    const f = await shellFixture({ actions, selection });
    f.tray.click(key);
    await settle();
    // Goes through all the mocks, including one that was withheld from the shell, so a click that
    // runs the wrong action fails the test too.
    for (const action of Object.values(f.actions)) expect(action).not.toHaveBeenCalled();
    expect(f.window.calls).toEqual([]);
    expect(f.log.entries).toEqual([]);
  });

  it.each([
    { key: "connect", selection: {}, action: "connect" as const },
    {
      key: "disconnect",
      selection: { phase: "connected" as const },
      action: "disconnect" as const,
    },
    {
      key: "show-update",
      selection: { updateLevel: "available" as const },
      action: "openUpdate" as const,
    },
  ])("$key is ignored while the menu is being updated", async ({ key, selection, action }) => {
    const f = await shellFixture({ selection });
    const release = f.tray.script.holdNext("setContextMenu");
    // Only the node name changes, so the clicked item is offered before and after the update. The
    // click is therefore dropped because an update is running, not because its item has gone.
    f.configure(f.actions, { ...selection, nodeName: "大阪 02" });
    f.tray.click(key);
    await settle();
    expect(f.actions[action]).not.toHaveBeenCalled();
    release();
    await settle();
    // The same click works once the update is done. The total of one call also shows that the
    // earlier click was dropped, not queued.
    f.tray.click(key);
    await settle();
    expect(f.actions[action]).toHaveBeenCalledTimes(1);
  });

  it("show and quit are not held back by a menu update", async () => {
    const f = await shellFixture();
    // This update is left unfinished for the whole test, so show and quit have to work without
    // waiting for it.
    f.tray.script.holdNext("setContextMenu");
    f.configure(f.actions, { nodeName: "大阪 02" });
    f.tray.click("show");
    f.tray.click("quit");
    await settle();
    expect(f.window.calls).toContain("show");
    expect(f.actions.quit).toHaveBeenCalledTimes(1);
  });

  it("answers clicks against the menu the tray shows, not the one still being built", async () => {
    const f = await shellFixture();
    const release = f.tray.script.holdNext("setContextMenu");
    f.configure(f.actions, { phase: "connected" });
    release();
    await settle();
    // Both clicks come after the update has finished, when the menu offers disconnect. The connect
    // click finds no such item and must do nothing, although a connect action exists.
    f.tray.click("connect");
    f.tray.click("disconnect");
    await settle();
    expect(f.actions.connect).not.toHaveBeenCalled();
    expect(f.actions.disconnect).toHaveBeenCalledTimes(1);
  });
});

describe("failures are logged with their context", () => {
  // One shared object, so that the rows can check by identity that the logged failure is the one
  // thrown and not a copy or a wrapper.
  const failure = new StateFailure("设备忙");
  // Each row makes one step fail and then triggers it. Rows without a `selection` run on the idle
  // selection.
  it.each([
    {
      context: "while connecting from the tray",
      arrange: (f: Fixture) => f.actions.connect.mockRejectedValue(failure),
      act: (f: Fixture) => f.tray.click("connect"),
    },
    {
      context: "while disconnecting from the tray",
      selection: { phase: "connected" as const },
      arrange: (f: Fixture) => f.actions.disconnect.mockRejectedValue(failure),
      act: (f: Fixture) => f.tray.click("disconnect"),
    },
    {
      context: "while opening an update from the tray",
      selection: { updateLevel: "required" as const },
      arrange: (f: Fixture) => f.actions.openUpdate.mockRejectedValue(failure),
      act: (f: Fixture) => f.tray.click("show-update"),
    },
    {
      context: "while opening an update from the tray",
      selection: { updateLevel: "available" as const },
      // Here it is showing the window that fails, not the download. It is logged under the update
      // context all the same, because showing is the first part of that click.
      arrange: (f: Fixture) => f.window.script.failNext("show", failure),
      act: (f: Fixture) => f.tray.click("show-update"),
    },
    {
      context: "while showing the window from the tray",
      arrange: (f: Fixture) => f.window.script.failNext("focus", failure),
      act: (f: Fixture) => f.tray.click("show"),
    },
    {
      context: "while toggling the window from the tray",
      // The toggle asks for the visibility first, so this fails it before it has changed anything.
      arrange: (f: Fixture) => f.window.script.failNext("isVisible", failure),
      act: (f: Fixture) => f.tray.emit({ kind: "iconMouseDown" }),
    },
    {
      context: "while opening the tray context menu",
      arrange: (f: Fixture) => f.tray.script.failNext("popUpContextMenu", failure),
      act: (f: Fixture) => f.tray.emit({ kind: "iconRightMouseDown" }),
    },
    {
      context: "while hiding the window after close",
      arrange: (f: Fixture) => f.window.script.failNext("hide", failure),
      act: (f: Fixture) => f.window.emit("close"),
    },
    {
      context: "while quitting the application",
      // The controller's quit succeeds in this row and the tear-down fails. Recovery then works,
      // which is why one log entry is enough.
      arrange: (f: Fixture) => f.window.script.failNext("destroy", failure),
      act: (f: Fixture) => f.tray.click("quit"),
    },
  ])("$context", async ({ context, selection, arrange, act }) => {
    const f = await shellFixture({ selection });
    arrange(f);
    act(f);
    await settle();
    // Exactly one entry: a failure must not be logged a second time by an outer step.
    expect(f.log.entries).toHaveLength(1);
    const [entry] = f.log.entries;
    expect(entry!.context).toBe(context);
    expect(entry!.failure).toBe(failure);
    expect(entry!.stackTrace).toContain("StateFailure: 设备忙");
  });

  it("a failed foreground report is logged and still counts as reported", async () => {
    const f = await shellFixture();
    f.actions.setForeground.mockRejectedValueOnce(failure);
    f.window.emit("minimize");
    // Sent before the first report has failed. The value is remembered when the report is made, so
    // the repeat makes no call, and the failure does not undo that.
    f.window.emit("minimize");
    await settle();
    expect(f.log.contexts).toEqual([errorContexts.reportForeground]);
    expect(f.foregroundCalls()).toEqual([false]);
  });
});

describe("runReported", () => {
  it("writes the stack traces of the failure and its causes", async () => {
    const f = await shellFixture();
    const cause = new StateFailure("退出前未能确认连接已断开");
    const failure = new StateFailure("退出未完成，请重试。");
    // The cause is set by hand to form a chain of two failures, both of which must appear in the
    // logged trace.
    failure.cause = cause;
    await f.shell.runReported(() => Promise.reject(failure), "while doing it");
    expect(f.log.entries).toHaveLength(1);
    const { stackTrace, context } = f.log.entries[0]!;
    expect(context).toBe("while doing it");
    // The order matters: the failure first, then its cause after "Caused by". `[\s\S]*` is used
    // because a dot would not match the line breaks between them.
    expect(stackTrace).toMatch(
      /退出未完成，请重试。[\s\S]*Caused by: [\s\S]*退出前未能确认连接已断开/,
    );
  });

  it.each([
    {
      name: "a synchronous throw",
      // Throws before any promise exists, so runReported has to make the call itself under its
      // protection and not merely handle a rejected promise.
      operation: () => {
        throw new StateFailure("x");
      },
      logged: true,
    },
    {
      name: "a rejection with a plain value",
      // A platform adapter may reject with anything; the shell must still log it.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      operation: () => Promise.reject("no"),
      logged: true,
    },
    { name: "a success", operation: () => Promise.resolve(7), logged: false },
  ])("catches $name and passes nothing on", async ({ operation, logged }) => {
    const f = await shellFixture();
    // Resolves to undefined in every row, even where the operation yields 7: callers learn neither
    // the result nor the failure.
    await expect(f.shell.runReported(operation, "while testing")).resolves.toBeUndefined();
    expect(f.log.contexts).toEqual(logged ? ["while testing"] : []);
  });
});

describe("quit", () => {
  it("two quick quit requests run the controller's quit once and end together", async () => {
    const f = await shellFixture();
    // Keeps the controller's quit open, so that the requests from the shell and from the tray all
    // fall into the same preparation.
    const quitting = deferred();
    f.actions.quit.mockReturnValue(quitting.promise);
    const ended: string[] = [];
    const first = f.shell.requestQuit().then(() => ended.push("first"));
    f.tray.click("quit");
    const second = f.shell.requestQuit().then(() => ended.push("second"));
    await settle();
    expect(f.actions.quit).toHaveBeenCalledTimes(1);
    // No request may end early: a caller that joins a running quit waits for its real end.
    expect(ended).toEqual([]);
    expect(f.tray.destroyed).toBe(false);
    quitting.resolve();
    await Promise.all([first, second]);
    expect(ended).toEqual(["first", "second"]);
    // Destroying is the last call on either port, so nothing touches the tray or the window after
    // its removal.
    expect(f.tray.calls.at(-1)).toBe("destroy");
    expect(f.window.calls.at(-1)).toBe("destroy");
    expect(f.actions.quit).toHaveBeenCalledTimes(1);
    expect(f.log.entries).toEqual([]);
  });

  it("tears down the tray before the window, and only after the preparation", async () => {
    const f = await shellFixture();
    const order: string[] = [];
    f.actions.quit.mockImplementation(() => {
      order.push(`quit, tray destroyed ${f.tray.destroyed}`);
      return Promise.resolve();
    });
    // Stops the quit between its two tear-down steps: the shell already counts as exiting, the
    // tray's removal is under way and the window must still exist.
    const release = f.tray.script.holdNext("destroy");
    const quitting = f.shell.requestQuit();
    await settle();
    expect(f.shell.quitCoordinator.exiting).toBe(true);
    expect(f.window.destroyed).toBe(false);
    release();
    await quitting;
    // The note was taken inside the controller's quit, when the tray had to be still in place.
    expect(order).toEqual(["quit, tray destroyed false"]);
    expect(f.tray.destroyed).toBe(true);
    expect(f.window.destroyed).toBe(true);
  });

  it("after a finished quit, further requests end at once and a close does nothing", async () => {
    const f = await shellFixture();
    await f.shell.requestQuit();
    // Taken after the first quit, so that any later window call, such as a hide from the close
    // event, shows up as a longer list.
    const calls = f.window.calls.length;
    await f.shell.requestQuit();
    f.window.emit("close");
    await settle();
    expect(f.actions.quit).toHaveBeenCalledTimes(1);
    expect(f.window.calls).toHaveLength(calls);
  });

  it("a close during a quit leaves the window alone", async () => {
    const f = await shellFixture();
    const quitting = deferred();
    f.actions.quit.mockReturnValue(quitting.promise);
    const request = f.shell.requestQuit();
    // While idle this would hide the window. During a quit it must not, since the shell is about
    // to destroy the window or, if the quit fails, to show it.
    f.window.emit("close");
    await settle();
    expect(f.window.calls).toEqual([]);
    quitting.resolve();
    await request;
  });

  it("a failed preparation shows the window, keeps the tray, and the next quit prepares again", async () => {
    const f = await shellFixture();
    f.window.visible = false;
    // Fails only the first quit; the second request at the end falls back to the mock's normal
    // success.
    f.actions.quit.mockRejectedValueOnce(new StateFailure("退出未完成，请重试。"));
    await f.shell.requestQuit();
    expect(f.window.visible).toBe(true);
    expect(f.window.calls).toEqual(["isMinimized", "show", "focus"]);
    expect(f.tray.destroyed).toBe(false);
    // Bringing the window back counts as coming to the foreground and is reported, just as when it
    // is shown from the tray.
    expect(f.foregroundCalls()).toEqual([true]);
    // The controller has shown its notice; the shell logs nothing and reports nothing.
    expect(f.log.entries).toEqual([]);
    expect(f.actions.reportQuitFailure).not.toHaveBeenCalled();
    // Back to idle, which is what lets the close below hide the window and the next request start
    // a new quit.
    expect(f.shell.quitCoordinator.idle).toBe(true);
    // Idle again: a close hides the window to the tray.
    f.window.emit("close");
    await settle();
    expect(f.window.visible).toBe(false);

    await f.shell.requestQuit();
    expect(f.actions.quit).toHaveBeenCalledTimes(2);
    expect(f.window.destroyed).toBe(true);
  });

  it("a failure to show the window after a failed preparation is the quit's failure", async () => {
    const f = await shellFixture();
    f.actions.quit.mockRejectedValueOnce(new StateFailure("退出未完成，请重试。"));
    const showFailure = new StateFailure("窗口不可用");
    // Two things go wrong in turn: the preparation, then the showing of the window that should
    // follow. Only the second is logged, because the first is already covered by the controller's
    // own notice.
    f.window.script.failNext("show", showFailure);
    await f.shell.requestQuit();
    expect(f.log.entries.map(({ context, failure }) => [context, failure])).toEqual([
      [errorContexts.quit, showFailure],
    ]);
  });

  it("a failed tear-down shows the window, tells the controller, and prepares afresh next time", async () => {
    const f = await shellFixture();
    const tearDownFailure = new StateFailure("窗口无法关闭");
    f.window.script.failNext("destroy", tearDownFailure);
    f.window.visible = false;
    const order: string[] = [];
    // Notes the visibility at the moment of the report: the window has to be on screen before the
    // controller puts its notice up there.
    f.actions.reportQuitFailure.mockImplementation(() => {
      order.push(`report, window visible ${f.window.visible}`);
    });
    await f.shell.requestQuit();
    expect(order).toEqual(["report, window visible true"]);
    // The tray goes first and so is already gone when the window fails. The visible window is then
    // what the user has left to work with.
    expect(f.tray.destroyed).toBe(true);
    expect(f.window.destroyed).toBe(false);
    expect(f.shell.quitCoordinator.exiting).toBe(false);
    // Were this still set, the next request would skip the controller's quit. Work may have
    // resumed since, so the preparation has to run again, hence the two calls at the end.
    expect(f.shell.quitCoordinator.prepared).toBe(false);
    expect(f.log.entries.map(({ context, failure }) => [context, failure])).toEqual([
      [errorContexts.quit, tearDownFailure],
    ]);

    await f.shell.requestQuit();
    expect(f.actions.quit).toHaveBeenCalledTimes(2);
    expect(f.window.destroyed).toBe(true);
  });

  it("a tray that cannot be removed stops the tear-down before the window", async () => {
    const f = await shellFixture();
    f.tray.script.failNext("destroy", new StateFailure("托盘不可用"));
    await f.shell.requestQuit();
    // The steps run in order and the first failure ends them, so the window survives and can show
    // the notice.
    expect(f.window.calls).not.toContain("destroy");
    expect(f.actions.reportQuitFailure).toHaveBeenCalledTimes(1);
    expect(f.log.contexts).toEqual([errorContexts.quit]);
  });

  it("failures while recovering from a tear-down are logged, and prepared is still cleared", async () => {
    const f = await shellFixture();
    const tearDownFailure = new StateFailure("窗口无法关闭");
    f.window.script.failNext("destroy", tearDownFailure);
    f.window.script.failNext("show", new StateFailure("窗口不可用"));
    // Throws synchronously, unlike the rejections elsewhere. The recovery must get past this and
    // past the failed showing to reach its end.
    f.actions.reportQuitFailure.mockImplementation(() => {
      throw new StateFailure("控制器已释放");
    });
    await f.shell.requestQuit();
    // Each recovery step logs its own failure under its own context. The failure that began it all
    // comes last, once recovery is over.
    expect(f.log.contexts).toEqual([
      "while showing the window after a failed quit",
      "while publishing a platform quit failure",
      "while quitting the application",
    ]);
    expect(f.log.entries[2]!.failure).toBe(tearDownFailure);
    // Failures in the recovery must not leave the quit half done, or later requests would join a
    // quit that no longer runs.
    expect(f.shell.quitCoordinator.idle).toBe(true);
  });

  it("without a quit action the quit tears down at once", async () => {
    // With nothing to prepare, a missing action counts as a finished preparation and not as a
    // failure.
    const f = await shellFixture({ actions: ({ quit: _, ...rest }) => rest });
    await f.shell.requestQuit();
    expect(f.tray.destroyed).toBe(true);
    expect(f.window.destroyed).toBe(true);
  });

  it("a quit requested while the first one tears down joins it", async () => {
    const f = await shellFixture();
    const release = f.window.script.holdNext("destroy");
    const first = f.shell.requestQuit();
    // Lets the first quit get as far as the held `destroy`, so that the second request arrives
    // during the tear-down and not during the preparation.
    await settle();
    const second = f.shell.requestQuit();
    release();
    await Promise.all([first, second]);
    expect(f.window.calls.filter((call) => call === "destroy")).toHaveLength(1);
    expect(f.tray.calls.filter((call) => call === "destroy")).toHaveLength(1);
  });
});

describe("the tray menu", () => {
  // Lists the keys of the menu now on the tray, in order. Entries of other kinds have no place in
  // the list and are dropped.
  const shownKeys = (f: Fixture) =>
    f.tray.menu.flatMap((entry) => (entry.kind === "item" ? [entry.key] : []));

  it("is built from the hand-over and rebuilt only when it changes", async () => {
    const f = await shellFixture();
    expect(shownKeys(f)).toEqual(["show", "status", "connect", "quit"]);
    f.configure();
    // The version differs, but with no update on offer the menu does not show it. What counts is
    // whether the resulting menu changes, not whether the selection does.
    f.configure(f.actions, { latestVersion: "9.9.9" });
    await settle();
    expect(f.tray.menus).toHaveLength(1);
    f.configure(f.actions, { phase: "connected", updateLevel: "available" });
    await settle();
    expect(f.tray.menus).toHaveLength(2);
    expect(shownKeys(f)).toEqual(["show", "status", "disconnect", "show-update", "quit"]);
  });

  it("folds hand-overs made while an update runs into the newest menu", async () => {
    const f = await shellFixture();
    // Holds only the first update. The one that follows runs freely once this is released.
    const release = f.tray.script.holdNext("setContextMenu");
    f.configure(f.actions, { phase: "connecting", toggleEnabled: false });
    // Gets the first update under way before the next two hand-overs arrive; handed over together,
    // all three could fold into one.
    await settle();
    f.configure(f.actions, { phase: "connected" });
    f.configure(f.actions, { phase: "connected", updateLevel: "available" });
    expect(f.shell.menuBusy).toBe(true);
    release();
    await settle();
    expect(f.shell.menuBusy).toBe(false);
    // The first update was already on its way; the two after it become one.
    expect(f.tray.menus).toHaveLength(3);
    expect(shownKeys(f)).toEqual(["show", "status", "disconnect", "show-update", "quit"]);
  });

  it("a failed update is logged, leaves the old menu in place and is tried again", async () => {
    const f = await shellFixture();
    f.tray.script.failNext("setContextMenu", new StateFailure("托盘不可用"));
    f.configure(f.actions, { phase: "connected" });
    await settle();
    // The log entry comes from the shell itself: configure returns without waiting for the menu,
    // so its caller could not catch this.
    expect(f.log.contexts).toEqual([errorContexts.updateTrayMenu]);
    expect(f.shell.menuBusy).toBe(false);
    expect(shownKeys(f)).toContain("connect");
    // The tray still shows connect, so this click has no matching item, even though the newest
    // selection is connected.
    f.tray.click("disconnect");
    // The same selection as before, yet it must start an update. A menu that failed to reach the
    // tray must not count as the one shown, or the old menu would stay until something else
    // changed.
    f.configure(f.actions, { phase: "connected" });
    await settle();
    expect(f.actions.disconnect).not.toHaveBeenCalled();
    expect(shownKeys(f)).toContain("disconnect");
  });

  it("is never built where there is no tray", async () => {
    const f = await shellFixture({ trayAvailable: false });
    f.configure(f.actions, { phase: "connected" });
    // Checked before waiting: the hand-over must not even begin an update, or a right press could
    // wait for a menu that cannot exist.
    expect(f.shell.menuBusy).toBe(false);
    await settle();
    expect(f.tray.calls).toEqual([]);
    f.tray.click("connect");
    f.tray.click("show");
    await settle();
    // Neither click has any effect here, not even show, which otherwise works while a menu update
    // is pending.
    expect(f.actions.connect).not.toHaveBeenCalled();
    expect(f.window.calls).toEqual([]);
  });

  it("stops listening when disposed", async () => {
    const f = await shellFixture();
    f.shell.dispose();
    // The fake counts the window's listeners. For the tray the proof is in the effect: an icon
    // press that was still heard would leave an `isVisible` call.
    expect(f.window.listenerCount).toBe(0);
    f.window.emit("close");
    f.tray.emit({ kind: "iconMouseDown" });
    await settle();
    expect(f.window.calls).toEqual([]);
  });
});

// The shell driving a real controller, handed over the way the root screen hands it.
import { describe, expect, it } from "vitest";
import { selectDesktop } from "../app/rootSelection.ts";
import type { DesktopActions } from "../app/wiring.ts";
import type { AppController } from "../controller/appController.ts";
import { ControllerHarness } from "../controller/testing/controllerHarness.ts";
import { readyResponse } from "../controller/testing/runtimeFixtures.ts";
import { StateFailure } from "../contracts/failures.ts";
import { DesktopShell } from "./desktopShell.ts";
import { fakeDesktop, settle } from "./testing/fakeDesktopPorts.ts";

/**
 * The arrow functions keep each method called on the controller; handing over a bare
 * `controller.connect` would lose its `this`.
 */
function actionsOf(controller: AppController): DesktopActions {
  return {
    connect: () => controller.connect(),
    disconnect: () => controller.disconnect(),
    openUpdate: () => controller.openUpdateDownload(),
    quit: () => controller.quit(),
    reportQuitFailure: () => controller.reportQuitFailure(),
    setForeground: (foreground) => controller.setForeground(foreground),
  };
}

/**
 * Returns a shell that follows the controller: every store notification hands over fresh actions
 * and a fresh selection, so tray clicks are answered by the controller's current state.
 */
async function connectedShell() {
  const h = new ControllerHarness();
  // Answers foreground reports with their own arguments, so that they need no resolving by hand as
  // the `disconnect` calls below do.
  h.bridge.respond("setForeground", (args) => args ?? null);
  await h.startWith(readyResponse("connected"));
  const desktop = fakeDesktop();
  const shell = new DesktopShell(desktop);
  const handOver = () => shell.configure(actionsOf(h.controller), selectDesktop(h.state));
  h.controller.store.subscribe(handOver);
  // The connected state was reached before the subscription existed, so the first hand-over is
  // made by hand.
  handOver();
  await settle();
  return { h, desktop, shell };
}

/**
 * The controller's work goes first, because its state changes are what give the shell something to
 * do.
 */
async function settleAll(h: ControllerHarness): Promise<void> {
  await h.settle();
  await settle();
}

describe("desktop shell with the controller", () => {
  it("a quit the runtime does not confirm shows the window and the notice; the retry ends it", async () => {
    const { h, desktop, shell } = await connectedShell();
    desktop.windowManager.emit("close");
    await settleAll(h);
    expect(desktop.windowManager.visible).toBe(false);

    desktop.tray.click("quit");
    await settleAll(h);
    h.bridge.pendingCall("disconnect").resolve(readyResponse("connected"));
    await settleAll(h);
    expect(h.state.quitNotice).toBe("退出未完成，请重试。");
    expect(desktop.windowManager.visible).toBe(true);
    expect(desktop.tray.destroyed).toBe(false);
    expect(desktop.errorLog.entries).toEqual([]);

    // The overlay's retry. The window came back to the front, whose status refresh the
    // quit waits for: its answer must not come after the disconnect.
    const retry = shell.requestQuit();
    expect(h.state.quitNotice).toBe("");
    await settleAll(h);
    expect(h.bridge.pending("disconnect")).toHaveLength(0);
    h.bridge.pendingCall("status").resolve(readyResponse("connected"));
    await settleAll(h);
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await retry;
    expect(h.bridge.callsOf("disconnect")).toHaveLength(2);
    expect(desktop.tray.destroyed).toBe(true);
    expect(desktop.windowManager.destroyed).toBe(true);
  });

  it("a tear-down that fails after the tunnel is down puts the notice up and lets work resume", async () => {
    const { h, desktop, shell } = await connectedShell();
    // The runtime will confirm the disconnect here; only the step after it, destroying the window,
    // fails.
    desktop.windowManager.script.failNext("destroy", new StateFailure("窗口无法关闭"));
    const quitting = shell.requestQuit();
    await settleAll(h);
    h.bridge.pendingCall("disconnect").resolve(readyResponse("disconnected"));
    await quitting;
    expect(h.state.quitNotice).toBe("退出未完成，请重试。");
    expect(desktop.errorLog.contexts).toEqual(["while quitting the application"]);
    // No longer closing: the tray's connect reaches the runtime.
    desktop.tray.click("connect");
    await settleAll(h);
    expect(h.bridge.pending("connect")).toHaveLength(1);
  });

  it("window focus changes reach the runtime as foreground changes", async () => {
    const { h, desktop } = await connectedShell();
    desktop.windowManager.emit("minimize");
    await settleAll(h);
    desktop.windowManager.emit("focus");
    await settleAll(h);
    // The shell starts with no foreground reported, so the minimize counts as a change and the
    // focus after it as another.
    expect(h.bridge.callsOf("setForeground").map((call) => call.args?.foreground)).toEqual([
      false,
      true,
    ]);
  });
});

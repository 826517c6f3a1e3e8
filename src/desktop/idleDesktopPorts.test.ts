/*
 * Runs a real shell on the ports of a build without a window or tray, and checks that hand-overs
 * and quits still work there. On a page, the restart callback stands behind the window's removal,
 * so it shows whether a quit reached its tear-down. The console log is checked on its own.
 */
import { describe, expect, it, vi } from "vitest";
import { StateFailure } from "../contracts/failures.ts";
import { DesktopShell } from "./desktopShell.ts";
import {
  consoleErrorLog,
  idleDesktopPorts,
  idleTray,
  pageDesktopPorts,
} from "./idleDesktopPorts.ts";

describe("a shell on the idle ports", () => {
  it("takes its hand-overs without building a menu, and still quits through the controller", async () => {
    // The shell calls the method on this same shared object, so the spy sees it; it must be
    // restored for later users of the object.
    const setContextMenu = vi.spyOn(idleTray, "setContextMenu");
    const shell = new DesktopShell(idleDesktopPorts);
    const quit = vi.fn(() => Promise.resolve());
    shell.configure(
      { quit },
      {
        toggleEnabled: true,
        phase: "connected",
        nodeName: "东京 01",
        updateLevel: "available",
        latestVersion: "1.6.0",
      },
    );
    // A selection was handed over, so it is the unavailable tray that ends the update before the
    // pending count rises.
    expect(shell.menuBusy).toBe(false);
    await shell.requestQuit();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(setContextMenu).not.toHaveBeenCalled();
    expect(shell.quitCoordinator.exiting).toBe(true);
    setContextMenu.mockRestore();
  });

  it("on a page, starts the client afresh once a quit has ended the tunnel, not before", async () => {
    const restart = vi.fn();
    const shell = new DesktopShell(pageDesktopPorts(restart));
    // Read at each call, so the one configured action fails first and succeeds later.
    let quitFails = true;
    const quit = vi.fn(() =>
      quitFails ? Promise.reject(new StateFailure("退出未完成，请重试。")) : Promise.resolve(),
    );
    const reportQuitFailure = vi.fn();
    shell.configure({ quit, reportQuitFailure });
    await shell.requestQuit();
    // A failed quit leaves the client running where it is.
    expect(restart).not.toHaveBeenCalled();
    quitFails = false;
    await shell.requestQuit();
    expect(quit).toHaveBeenCalledTimes(2);
    expect(restart).toHaveBeenCalledTimes(1);
    // Only a failed tear-down reports through this action; the first quit failed earlier, in its
    // preparation.
    expect(reportQuitFailure).not.toHaveBeenCalled();
  });

  it("logs to the console with the context line", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new StateFailure("托盘不可用");
    consoleErrorLog.write({
      failure,
      stackTrace: "StateFailure: 托盘不可用\n    at x",
      context: "while testing",
    });
    // With an empty stack trace the failure itself is printed.
    consoleErrorLog.write({ failure: "plain", stackTrace: "", context: "while testing again" });
    expect(error.mock.calls).toEqual([
      ["StateFailure: 托盘不可用\n    at x", "\nwhile testing"],
      ["plain", "\nwhile testing again"],
    ]);
    error.mockRestore();
  });
});

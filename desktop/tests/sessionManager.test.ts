// The desktop client in a session with a session manager (speaking org.gnome.SessionManager):
// it registers as the application it is, lets a logout go ahead without holding it up, keeps
// running when the logout is called off, and at the session's end runs the same orderly quit
// as the tray's quit item, answering the manager once the tunnel is down.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimulatorControl } from "../../e2e/simulatorControl.ts";
import { DesktopPanel } from "./panel.ts";
import {
  managedWindows,
  shellBusName,
  startClient,
  startDisplay,
  type RunningClient,
  type XDisplay,
  screenKey,
  connectLabel,
} from "./desktopSession.ts";
import { SessionManager } from "./sessionManager.ts";

describe("the desktop client in a session with a session manager", () => {
  let display: XDisplay;
  let panel: DesktopPanel;
  let manager: SessionManager;
  let client: RunningClient | undefined;

  beforeAll(async () => {
    display = await startDisplay();
    panel = await DesktopPanel.start();
    manager = await SessionManager.start();
  });
  afterEach(async () => {
    await client?.stop();
    client = undefined;
  });
  afterAll(async () => {
    manager?.stop();
    panel?.stop();
    await display?.stop();
  });

  /** A client at home with the tunnel up, registered with the session manager. */
  async function connectedClient() {
    const started = await startClient(panel, display.display);
    client = started;
    const control = new SimulatorControl(started);
    const shell = await shellBusName(panel);
    const item = await panel.itemOf(shell);
    await expect.poll(() => started.evaluate(screenKey)).toBe("access");
    await control.confirmAll();
    await expect
      .poll(async () => (await panel.menu(item)).some((e) => e.label === "连接" && e.enabled))
      .toBe(true);
    await panel.click(item, "连接");
    await expect.poll(() => started.evaluate(connectLabel)).toBe("断开 VPN");
    await expect.poll(() => manager.clients.find((c) => c.busName === shell)).toBeDefined();
    const registered = manager.clients.find((c) => c.busName === shell)!;
    expect(registered.appId).toBe("com.kelvra.Kelvra");
    manager.lookAtAnswer = async () => (await control.state()).tunnel.state;
    return { started, control, registered };
  }

  const answersOf = (path: string) => manager.answers.filter((answer) => answer.path === path);

  it("lets a logout go ahead and keeps running, connected, when it is called off", async () => {
    const { started, control, registered } = await connectedClient();
    manager.signal(registered, "QueryEndSession");
    await expect.poll(() => answersOf(registered.path).length).toBe(1);
    expect(answersOf(registered.path)[0]).toMatchObject({ ready: true, seen: "running" });
    manager.signal(registered, "CancelEndSession");
    // Still there a moment later: the window, the tunnel, the tray.
    expect(await started.evaluate(connectLabel)).toBe("断开 VPN");
    expect(managedWindows(display.display)).toContain("Kelvra");
    expect((await control.state()).tunnel.state).toBe("running");
    expect(started.process.exitCode).toBeNull();
  });

  // GNOME's logout asks first, then ends each client; its last phase stops those still there.
  it.each([
    {
      how: "the end of the session",
      signals: ["QueryEndSession", "EndSession"] as const,
      lastAnswer: { ready: true, seen: "stopped" },
    },
    { how: "a stop without an end", signals: ["Stop"] as const, lastAnswer: undefined },
  ])("runs the orderly quit on $how", async ({ signals, lastAnswer }) => {
    const { started, registered } = await connectedClient();
    for (const signal of signals) manager.signal(registered, signal);
    // Exit 0: the quit finished within its wait, which ends the shell with 1.
    expect(await started.exited).toBe(0);
    expect(started.output()).toContain("Kelvra has quit; the tunnel is down.");
    // The answer to the end came once the tunnel was down; the client left the manager.
    const answers = answersOf(registered.path).map(({ ready, seen }) => ({ ready, seen }));
    expect(answers.at(-1)).toEqual(lastAnswer);
    expect(manager.unregistered).toContain(registered.path);
  });
});

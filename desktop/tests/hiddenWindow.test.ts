// The desktop client with its window closed to the tray: the tray is then the screen, so the
// client goes on reading the tunnel (every 5 s) and the service (the access check at its
// own pace), and the icon and the notifications follow what it reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatorControl } from "../../e2e/simulatorControl.ts";
import { DesktopPanel, type TrayItemAddress } from "./panel.ts";
import {
  closeWindow,
  managedWindows,
  shellBusName,
  startClient,
  startDisplay,
  type RunningClient,
  type XDisplay,
  screenKey,
} from "./desktopSession.ts";

/** The hidden window's poll interval, and what a poll and the page need on top of it. */
const hiddenCadence = 5_000;
const slack = 2_500;

describe("the desktop client hidden to the tray", () => {
  let display: XDisplay;
  let panel: DesktopPanel;
  let client: RunningClient;
  let item: TrayItemAddress;
  let control: SimulatorControl;

  beforeAll(async () => {
    display = await startDisplay();
    panel = await DesktopPanel.start();
    client = await startClient(panel, display.display);
    control = new SimulatorControl(client);
    item = await panel.itemOf(await shellBusName(panel));
  });

  afterAll(async () => {
    await client?.stop();
    panel?.stop();
    await display?.stop();
  });

  const enabledLabels = async () =>
    (await panel.menu(item)).filter((entry) => entry.enabled).map((entry) => entry.label);

  it("notices a device confirmed while the window is hidden", async () => {
    await expect.poll(() => client.evaluate(screenKey)).toBe("access");
    await control.settings({ retryAfterSeconds: 2 });
    closeWindow(display.display, "Kelvra");
    await expect.poll(() => managedWindows(display.display)).not.toContain("Kelvra");
    await control.confirmAll();
    // The access check goes on while hidden: within a check or two of the retry pace.
    await expect
      .poll(() => client.evaluate(screenKey), { timeout: 2 * 2_000 + slack + 5_000 })
      .toBe("home");
  });

  it("shows a drop on the icon and tells it once within the hidden cadence", async () => {
    await expect.poll(enabledLabels).toContain("连接");
    await panel.click(item, "连接");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-connected");
    expect(managedWindows(display.display)).not.toContain("Kelvra");
    await control.settings({ dropTunnel: { message: null } });
    const dropped = Date.now();
    await expect
      .poll(() => panel.itemProperty(item, "IconName"), { timeout: hiddenCadence + slack })
      .toBe("kelvra-disconnected");
    await expect.poll(() => panel.notifications.length, { timeout: slack }).toBe(1);
    expect(Date.now() - dropped).toBeLessThan(hiddenCadence + slack);
    expect(panel.notifications[0]).toMatchObject({ summary: "Kelvra 连接已中断" });
    expect((await control.state()).tunnel.state).toBe("stopped");
  });
});

// The desktop client with Debian's own notification daemon, dunst, in place of the test's:
// the drop of the tunnel reaches a real daemon, which shows it under the client's name.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatorControl } from "../../e2e/simulatorControl.ts";
import { DesktopPanel, type TrayItemAddress } from "./panel.ts";
import {
  shellBusName,
  startClient,
  startDisplay,
  type RunningClient,
  type XDisplay,
  screenKey,
} from "./desktopSession.ts";

interface DunstEntry {
  readonly appname: { data: string };
  readonly summary: { data: string };
  readonly body: { data: string };
}

describe("the desktop client with dunst", () => {
  let display: XDisplay;
  let panel: DesktopPanel;
  let daemon: ChildProcess;
  let client: RunningClient;
  let item: TrayItemAddress;
  let control: SimulatorControl;

  beforeAll(async () => {
    display = await startDisplay();
    panel = await DesktopPanel.start({ notifications: false });
    daemon = spawn("dunst", ["-conf", "/dev/null"], {
      env: { ...process.env, DISPLAY: display.display },
      stdio: "ignore",
    });
    // The daemon is up once it holds its name.
    while ((await panel.ownerOf("org.freedesktop.Notifications")) === null) {
      await new Promise((wake) => setTimeout(wake, 50));
    }
    client = await startClient(panel, display.display);
    control = new SimulatorControl(client);
    item = await panel.itemOf(await shellBusName(panel));
  });
  afterAll(async () => {
    await client?.stop();
    daemon?.kill("SIGTERM");
    panel?.stop();
    await display?.stop();
  });

  // What dunst has shown, newest first.
  const shown = (): DunstEntry[] => {
    const history = spawnSync("dunstctl", ["history"], { encoding: "utf8" });
    if (history.status !== 0) return [];
    return (JSON.parse(history.stdout) as { data: DunstEntry[][] }).data[0] ?? [];
  };

  it("shows the drop of the tunnel under the client's name", async () => {
    await expect.poll(() => client.evaluate(screenKey)).toBe("access");
    await control.confirmAll();
    await expect.poll(() => client.evaluate(screenKey)).toBe("home");
    await expect
      .poll(async () => (await panel.menu(item)).some((e) => e.label === "连接" && e.enabled))
      .toBe(true);
    await panel.click(item, "连接");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-connected");
    await control.settings({ dropTunnel: { message: null } });
    // dunst keeps a notification in its history once it has been shown and closed.
    await expect
      .poll(() => {
        spawnSync("dunstctl", ["close-all"]);
        return shown().map((entry) => [entry.appname.data, entry.summary.data]);
      })
      .toEqual([["Kelvra", "Kelvra 连接已中断"]]);
    expect(shown()[0]!.body.data).toContain("VPN 连接意外断开");
  });
});

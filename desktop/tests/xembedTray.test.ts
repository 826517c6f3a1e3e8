// The desktop client where the panel has only an XEmbed notification area (Debian's trayer)
// and nothing watches StatusNotifierItems: the client's icon stands in the area, and a left
// click on it toggles the window as on any panel, and a right click opens the client's own menu.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DesktopPanel } from "./panel.ts";
import {
  accessibleTree,
  childProcesses,
  isMinimized,
  managedWindows,
  startClient,
  startDisplay,
  type RunningClient,
  type XDisplay,
  screenKey,
} from "./desktopSession.ts";

describe("the desktop client on an XEmbed tray", () => {
  let display: XDisplay;
  let bus: DesktopPanel;
  let tray: ChildProcess;
  let client: RunningClient;

  beforeAll(async () => {
    display = await startDisplay();
    // The bus has notifications, and no StatusNotifierWatcher.
    bus = await DesktopPanel.start({ watcher: false });
    tray = spawn(
      "trayer",
      ["--edge", "top", "--align", "left", "--widthtype", "request", "--height", "32"],
      { env: { ...process.env, DISPLAY: display.display }, stdio: "ignore" },
    );
    client = await startClient(bus, display.display);
  });
  afterAll(async () => {
    await client?.stop();
    tray?.kill("SIGTERM");
    bus?.stop();
    await display?.stop();
  });

  // The windows the tray holds in its area, as [x, y, width, height] on the screen.
  const embeddedIcons = (): number[][] => {
    const listing = spawnSync("xwininfo", ["-root", "-tree"], {
      env: { ...process.env, DISPLAY: display.display },
      encoding: "utf8",
    }).stdout;
    const trayLine = listing.split("\n").findIndex((line) => /"panel"/.test(line));
    if (trayLine < 0) return [];
    return listing
      .split("\n")
      .slice(trayLine + 1)
      .map((line) => /(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/.exec(line))
      .filter((box) => box !== null)
      .map((box) => [Number(box[3]), Number(box[4]), Number(box[1]), Number(box[2])])
      .filter(([x, y, width, height]) => x! >= 0 && y! >= 0 && width! >= 16 && height! >= 16);
  };

  it("shows its icon in the area, and a left click on it toggles the window", async () => {
    await expect.poll(() => client.evaluate(screenKey), { timeout: 15_000 }).toBe("access");
    await expect.poll(() => embeddedIcons().length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => managedWindows(display.display)).toContain("Kelvra");
    const [x, y, width, height] = embeddedIcons()[0]!;
    const click = () =>
      spawnSync(
        "xdotool",
        ["mousemove", String(x! + width! / 2), String(y! + height! / 2), "click", "1"],
        { env: { ...process.env, DISPLAY: display.display } },
      );
    // Nothing says that this tray can show the window again, so the window is minimised and
    // not hidden: it stays on the task list too.
    click();
    await expect.poll(() => isMinimized(display.display, "Kelvra")).toBe(true);
    expect(managedWindows(display.display)).toContain("Kelvra");
    click();
    await expect.poll(() => isMinimized(display.display, "Kelvra")).toBe(false);
  });

  // Here the client draws the menu itself, so a screen reader reads it from the client.
  it("opens its menu on a right click, readable over the accessibility bus, and quits from it", async () => {
    const [x, y, width, height] = embeddedIcons()[0]!;
    const env = { ...process.env, DISPLAY: display.display };
    spawnSync(
      "xdotool",
      ["mousemove", String(x! + width! / 2), String(y! + height! / 2), "click", "3"],
      { env },
    );
    const shell = childProcesses(client.process.pid!, "kelvra-shell");
    const items = async () =>
      (await accessibleTree(shell, display.display)).filter(
        (node) => node.role === "menu item" && node.showing,
      );
    await expect
      .poll(async () => (await items()).map((node) => node.name))
      .toEqual(expect.arrayContaining(["打开 Kelvra", "连接", "退出 Kelvra"]));
    const quit = (await items()).find((node) => node.name === "退出 Kelvra")!;
    spawnSync(
      "xdotool",
      [
        "mousemove",
        String(Math.round(quit.box[0] + quit.box[2] / 2)),
        String(Math.round(quit.box[1] + quit.box[3] / 2)),
        "click",
        "1",
      ],
      { env },
    );
    expect(await client.exited).toBe(0);
    expect(client.output()).toContain("Kelvra has quit");
  });
});

// The desktop client on Debian's own panel, xfce4-panel with its notification area (the
// systray plugin, a StatusNotifierItem host): the icon sits on the panel, a left click on it
// toggles the window, and the panel's menu library (libdbusmenu) reads the client's menu.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DesktopPanel } from "./panel.ts";
import {
  accessibleTree,
  childProcesses,
  managedWindows,
  startClient,
  startDisplay,
  type AccessibleNode,
  type RunningClient,
  type XDisplay,
  screenKey,
} from "./desktopSession.ts";

const panelConfig = `<?xml version="1.0" encoding="UTF-8"?>
<channel name="xfce4-panel" version="1.0">
  <property name="configver" type="int" value="2"/>
  <property name="panels" type="array">
    <value type="int" value="1"/>
    <property name="panel-1" type="empty">
      <property name="position" type="string" value="p=6;x=0;y=0"/>
      <property name="length" type="uint" value="100"/>
      <property name="position-locked" type="bool" value="true"/>
      <property name="size" type="uint" value="32"/>
      <property name="plugin-ids" type="array"><value type="int" value="1"/></property>
    </property>
  </property>
  <property name="plugins" type="empty">
    <property name="plugin-1" type="string" value="systray"/>
  </property>
</channel>
`;

const xfconfd = "/usr/lib/x86_64-linux-gnu/xfce4/xfconf/xfconfd";

describe("the desktop client on xfce4-panel", () => {
  let display: XDisplay;
  let bus: DesktopPanel;
  let config = "";
  let settingsDaemon: ChildProcess;
  let xfcePanel: ChildProcess;
  let client: RunningClient;

  beforeAll(async () => {
    display = await startDisplay();
    // The test keeps the bus and the notifications; the panel is the tray's watcher and host.
    bus = await DesktopPanel.start({ watcher: false });
    config = await mkdtemp(join(tmpdir(), "kelvra-xfce-"));
    const channels = join(config, "xfce4", "xfconf", "xfce-perchannel-xml");
    await mkdir(channels, { recursive: true });
    await writeFile(join(channels, "xfce4-panel.xml"), panelConfig);
    const env = { ...process.env, DISPLAY: display.display, XDG_CONFIG_HOME: config };
    settingsDaemon = spawn(xfconfd, [], { env, stdio: "ignore" });
    while ((await bus.ownerOf("org.xfce.Xfconf")) === null) {
      await new Promise((wake) => setTimeout(wake, 50));
    }
    xfcePanel = spawn("xfce4-panel", ["--disable-wm-check"], { env, stdio: "ignore" });
    while ((await bus.ownerOf("org.kde.StatusNotifierWatcher")) === null) {
      await new Promise((wake) => setTimeout(wake, 50));
    }
    client = await startClient(bus, display.display);
  });
  afterAll(async () => {
    await client?.stop();
    xfcePanel?.kill("SIGTERM");
    settingsDaemon?.kill("SIGTERM");
    bus?.stop();
    await display?.stop();
    if (config !== "") await rm(config, { recursive: true, force: true });
  });

  // The panel and its plugins, which run in processes of their own.
  const panelTree = (): Promise<AccessibleNode[]> =>
    accessibleTree([xfcePanel.pid!, ...childProcesses(xfcePanel.pid!, "")], display.display);
  const windows = () => managedWindows(display.display);
  // The items the panel's watcher holds, as "bus name/path".
  const registeredItems = async (): Promise<string[]> => {
    const reply = await bus.bus.call(
      new dbus.Message({
        destination: "org.kde.StatusNotifierWatcher",
        path: "/StatusNotifierWatcher",
        interface: "org.freedesktop.DBus.Properties",
        member: "Get",
        signature: "ss",
        body: ["org.kde.StatusNotifierWatcher", "RegisteredStatusNotifierItems"],
      }),
    );
    const value = reply?.body[0] as dbus.Variant<string[]> | undefined;
    return value?.value ?? [];
  };
  const centre = (node: AccessibleNode) => [
    String(Math.round(node.box[0] + node.box[2] / 2)),
    String(Math.round(node.box[1] + node.box[3] / 2)),
  ];
  const clickAt = (node: AccessibleNode, button: string) =>
    spawnSync("xdotool", ["mousemove", ...centre(node), "click", button], {
      env: { ...process.env, DISPLAY: display.display },
    });

  it("shows the icon on the panel, toggles the window on a left click, and serves its menu", async () => {
    // The panel's notification area names none of its icons; it is where the panel shows it,
    // and the client's icon is the only one in it.
    let icon: AccessibleNode | undefined;
    await expect
      .poll(async () => {
        icon = (await panelTree()).find(
          (node) => node.role === "panel" && node.depth === 3 && node.box[2] >= 16,
        );
        return icon !== undefined;
      })
      .toBe(true);
    await expect.poll(windows).toContain("Kelvra");
    // The panel has the client's item, and the page has taken the tray's events over.
    const shell = await bus.ownerOf("com.kelvra.ShellAutomation");
    await expect.poll(() => registeredItems()).toContain(`${shell}/StatusNotifierItem`);
    await expect.poll(() => client.evaluate(screenKey)).toBe("access");
    clickAt(icon!, "1");
    await expect.poll(windows).not.toContain("Kelvra");
    clickAt(icon!, "1");
    await expect.poll(windows).toContain("Kelvra");

    // The menu as the panel's own menu library reads it from the client.
    const read = spawnSync(
      "/usr/bin/python3",
      [join(dirname(fileURLToPath(import.meta.url)), "menuClient.py"), shell ?? "", "/MenuBar"],
      { encoding: "utf8", timeout: 20_000 },
    );
    const entries = read.stdout
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as { label?: string; separator?: boolean });
    expect(entries.filter((entry) => !entry.separator).map((entry) => entry.label)).toEqual(
      expect.arrayContaining(["打开 Kelvra", "连接", "退出 Kelvra"]),
    );
  });

  // The panel's popup menus are windows of its plugin's own process, drawn over the panel.
  const popupMenus = (): string[] =>
    spawnSync("xwininfo", ["-root", "-children"], {
      env: { ...process.env, DISPLAY: display.display },
      encoding: "utf8",
    })
      .stdout.split("\n")
      .filter((line) => /"wrapper-2\.0"/.test(line))
      .map((line) => /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line))
      .filter((box) => box !== null && Number(box[1]) >= 64 && Number(box[2]) >= 64)
      .map((box) => box![0]);

  it("opens the client's menu on a right click, and its last item quits the client", async () => {
    const icon = (await panelTree()).find(
      (node) => node.role === "panel" && node.depth === 3 && node.box[2] >= 16,
    );
    expect(icon).toBeDefined();
    expect(popupMenus()).toEqual([]);
    clickAt(icon!, "3");
    await expect.poll(popupMenus).toHaveLength(1);
    // By keyboard, as a person may: the last enabled item is "退出 Kelvra".
    spawnSync("xdotool", ["key", "Up", "Return"], {
      env: { ...process.env, DISPLAY: display.display },
    });
    await expect.poll(() => bus.ownerOf("com.kelvra.Kelvra")).toBeNull();
    expect(await client.exited).toBe(0);
  });
});

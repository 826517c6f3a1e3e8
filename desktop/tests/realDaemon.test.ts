// The desktop client with Debian's own notification daemons, dunst (with Debian's settings)
// and xfce4-notifyd, in place of the test's: once the client is installed, the drop of the
// tunnel shows in the daemon's bubble under the client's name and with the client's icon,
// which the daemon finds in the icon theme of the person's data folder.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimulatorControl } from "../../e2e/simulatorControl.ts";
import { DesktopPanel } from "./panel.ts";
import {
  accessibleTree,
  personFolders,
  shellBusName,
  startClient,
  startDisplay,
  type RunningClient,
  type XDisplay,
  screenKey,
} from "./desktopSession.ts";
import { pixelsNear, screenArea, shownWindows } from "./screenPixels.ts";

const notificationsName = "org.freedesktop.Notifications";
const xfconfd = "/usr/lib/x86_64-linux-gnu/xfce4/xfconf/xfconfd";
const xfceNotifyd = "/usr/lib/x86_64-linux-gnu/xfce4/notifyd/xfce4-notifyd";

interface DunstEntry {
  readonly appname: { data: string };
  readonly summary: { data: string };
  readonly body: { data: string };
}

/** A notification daemon as a desktop runs it: its processes, and its bubbles' X class. */
interface DaemonCase {
  readonly name: string;
  readonly windowClass: string;
  start(env: NodeJS.ProcessEnv): ChildProcess[];
  /** The words of what it showed, as the person's tools read them. */
  shownWords(env: NodeJS.ProcessEnv, pids: number[]): Promise<string[]>;
}

const daemons: readonly DaemonCase[] = [
  {
    // No settings of the person's own: Debian's /etc/xdg/dunst/dunstrc.
    name: "dunst",
    windowClass: "Dunst",
    start: (env) => [spawn("dunst", [], { env, stdio: "ignore" })],
    // dunst draws its bubbles itself, with nothing on the accessibility bus; its history keeps
    // what it showed once it is closed.
    shownWords: (env) => {
      spawnSync("dunstctl", ["close-all"], { env });
      const history = spawnSync("dunstctl", ["history"], { env, encoding: "utf8" });
      const entries = (JSON.parse(history.stdout) as { data: DunstEntry[][] }).data[0] ?? [];
      return Promise.resolve(
        entries.flatMap((entry) => [entry.appname.data, entry.summary.data, entry.body.data]),
      );
    },
  },
  {
    name: "xfce4-notifyd",
    windowClass: "Xfce4-notifyd",
    start: (env) => [
      spawn(xfconfd, [], { env, stdio: "ignore" }),
      spawn(xfceNotifyd, [], { env, stdio: "ignore" }),
    ],
    // A bubble of GTK's: a screen reader reads its labels.
    shownWords: async (env, pids) =>
      (await accessibleTree(pids, String(env.DISPLAY))).map((node) => node.name),
  },
];

function iconColour(svg: string): [number, number, number] {
  const hex = /fill="#([0-9a-f]{6})"/i.exec(svg)?.[1];
  if (hex === undefined) throw new Error("the application icon names no fill colour");
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

describe("the drop notification on Debian's notification daemons", () => {
  let display: XDisplay;
  let panel: DesktopPanel;
  let home = "";
  let env: NodeJS.ProcessEnv;
  let colour: [number, number, number];
  let processes: ChildProcess[] = [];
  let client: RunningClient | undefined;

  beforeAll(async () => {
    display = await startDisplay();
    panel = await DesktopPanel.start({ notifications: false });
    home = await mkdtemp(join(tmpdir(), "kelvra-daemons-"));
    env = { ...process.env, DISPLAY: display.display, ...personFolders(home) };
    await mkdir(env.XDG_CONFIG_HOME!, { recursive: true });
    // The person's install: the icons go to the hicolor theme of their data folder.
    const installed = spawnSync(
      process.execPath,
      ["--import", "tsx", "desktop/launcher/install.ts", "install"],
      { env, encoding: "utf8" },
    );
    if (installed.status !== 0) throw new Error(`install failed: ${installed.stderr}`);
    colour = iconColour(await readFile("desktop/icons/com.kelvra.Kelvra.svg", "utf8"));
  });
  afterEach(async () => {
    await client?.stop();
    client = undefined;
    for (const child of processes) child.kill("SIGTERM");
    processes = [];
    // The next daemon takes the name once this one has let it go.
    await expect.poll(() => panel.ownerOf(notificationsName)).toBeNull();
  });
  afterAll(async () => {
    panel?.stop();
    await display?.stop();
    if (home !== "") await rm(home, { recursive: true, force: true });
  });

  /** The client at home, connected from the tray, whose tunnel then drops unasked. */
  async function dropTheTunnel(): Promise<void> {
    // The installed client: its icons are the theme's, in the person's data folder.
    const started = await startClient(panel, display.display, { home });
    client = started;
    const control = new SimulatorControl(started);
    const item = await panel.itemOf(await shellBusName(panel));
    expect(await panel.itemProperty(item, "IconThemePath")).toBe("");
    // The same person's data each time: from the second start on, the device is known.
    await expect.poll(() => started.evaluate(screenKey)).toMatch(/^(access|home)$/);
    if ((await started.evaluate(screenKey)) === "access") await control.confirmAll();
    await expect.poll(() => started.evaluate(screenKey)).toBe("home");
    await expect
      .poll(async () => (await panel.menu(item)).some((e) => e.label === "连接" && e.enabled))
      .toBe(true);
    await panel.click(item, "连接");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-connected");
    await control.settings({ dropTunnel: { message: null } });
  }

  it.each(daemons)("$name shows the drop with the installed icon", async (daemon) => {
    processes = daemon.start(env);
    while ((await panel.ownerOf(notificationsName)) === null) {
      await new Promise((wake) => setTimeout(wake, 50));
    }
    await dropTheTunnel();
    // The bubble as a person sees it: the icon's blue shield in it. A daemon that cannot find
    // the icon draws its own grey placeholder, or nothing.
    await expect
      .poll(() =>
        shownWindows(display.display, daemon.windowClass)
          .map((box) => pixelsNear(screenArea(display.display, box), colour, 24))
          .reduce((sum, count) => sum + count, 0),
      )
      .toBeGreaterThan(300);
    const words = (
      await daemon.shownWords(
        env,
        processes.map((child) => child.pid!),
      )
    ).join("\n");
    expect(words).toContain("Kelvra 连接已中断");
    expect(words).toContain("VPN 连接意外断开");
  });
});

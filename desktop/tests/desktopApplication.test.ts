// The desktop client as an application of the desktop: one instance per person, its own
// window class and icon, a quit from the keyboard and from the session, and a host that is
// started again when it dies, with the window still able to quit when it cannot be.
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import { SimulatorControl } from "../../e2e/simulatorControl.ts";
import { DesktopPanel, type TrayItemAddress } from "./panel.ts";
import {
  closeWindow,
  isMinimized,
  managedWindows,
  pressKeys,
  shellBusName,
  startClient,
  startDisplay,
  windowProperty,
  type RunningClient,
  type XDisplay,
  screenKey,
  connectLabel,
} from "./desktopSession.ts";

/**
 * A poll can run this before the alert is drawn: the optional chain then gives null, so the poll
 * goes on instead of the script throwing.
 */
const hostNotice = "return document.querySelector('[role=\"alert\"] h1')?.textContent ?? null;";

describe("the desktop client as an application", () => {
  let display: XDisplay;
  let panel: DesktopPanel;
  // Each test starts its own client through clientAtHome; the display and the panel are shared by
  // the whole suite.
  let client: RunningClient | undefined;

  beforeAll(async () => {
    display = await startDisplay();
    panel = await DesktopPanel.start();
  });
  afterEach(async () => {
    // Tests that quit or kill the client themselves still end here: stopping a launcher that has
    // already exited resolves at once, and its temporary home is then removed.
    await client?.stop();
    client = undefined;
  });
  afterAll(async () => {
    // When beforeAll fails halfway, one of the two was never assigned; the optional calls still
    // stop the other.
    panel?.stop();
    await display?.stop();
  });

  // Lists the windows anew at each call, so it can be given to a poll as it stands.
  const windows = () => managedWindows(display.display);

  /** A client at home, its device confirmed, with its tray item. */
  async function clientAtHome(): Promise<{
    client: RunningClient;
    control: SimulatorControl;
    item: TrayItemAddress;
  }> {
    const started = await startClient(panel, display.display);
    // Kept before the waits below, any of which can fail: afterEach then still has the client to
    // stop.
    client = started;
    const control = new SimulatorControl(started);
    const item = await panel.itemOf(await shellBusName(panel));
    await expect.poll(() => started.evaluate(screenKey)).toBe("access");
    await control.confirmAll();
    // Home is awaited only after the access screen was seen, so it is reached by the confirmation
    // and not by an earlier sign-in.
    await expect.poll(() => started.evaluate(screenKey)).toBe("home");
    return { client: started, control, item };
  }

  async function connect(started: RunningClient, item: TrayItemAddress, control: SimulatorControl) {
    // The entry can be in the menu but disabled, so its label alone does not show that a click
    // will connect.
    await expect
      .poll(async () => (await panel.menu(item)).some((e) => e.label === "连接" && e.enabled))
      .toBe(true);
    await panel.click(item, "连接");
    // The button names what it would do next: "断开 VPN" on it means the tunnel is up. The
    // simulator's own state is then checked as well, not just what the page shows.
    await expect.poll(() => started.evaluate(connectLabel)).toBe("断开 VPN");
    expect((await control.state()).tunnel.state).toBe("running");
  }

  it("is one instance: a second start raises the first window and ends, starting nothing", async () => {
    const { client: first } = await clientAtHome();
    const itemsBefore = panel.items.length;
    // The window class and the icon name are the application's id.
    expect(windowProperty(display.display, "Kelvra", "WM_CLASS")).toBe(
      'WM_CLASS(STRING) = "com.kelvra.Kelvra", "com.kelvra.Kelvra"',
    );
    expect(windowProperty(display.display, "Kelvra", "_NET_WM_ICON")).toMatch(
      /^_NET_WM_ICON\(CARDINAL\) = /,
    );

    // Hidden to the tray, then started again from the menu.
    closeWindow(display.display, "Kelvra");
    // The window must be gone before the second start; otherwise finding it afterwards would prove
    // nothing about its being raised.
    await expect.poll(windows).not.toContain("Kelvra");
    const again = await first.launchAgain();
    expect(again.status).toBe(0);
    expect(again.output).toContain("Kelvra is already running");
    // This is the line a launcher prints with its host's address, the one startClient waits for.
    // Without it and with no new tray item, the second start brought up nothing of its own.
    expect(again.output).not.toContain("Kelvra desktop client:");
    expect(panel.items.length).toBe(itemsBefore);
    await expect.poll(windows).toContain("Kelvra");
    // Finding the title would also succeed with two windows of that name; the count rules out a
    // second one.
    expect(windows().filter((title) => title === "Kelvra")).toHaveLength(1);
    expect(first.process.exitCode).toBeNull();
    expect(await first.evaluate(screenKey)).toBe("home");
  });

  it("minimises on close where no panel shows tray icons, and a second start shows it", async () => {
    const { client: started } = await clientAtHome();
    // With no tray host there is no icon to bring a hidden window back, so closing has to leave it
    // on the task bar.
    panel.setHostRegistered(false);
    try {
      closeWindow(display.display, "Kelvra");
      await expect.poll(() => isMinimized(display.display, "Kelvra")).toBe(true);
      // A minimised window stays in the window manager's list, while one hidden to the tray leaves
      // it: this tells the two apart.
      expect(windows()).toContain("Kelvra");
      const again = await started.launchAgain();
      expect(again.status).toBe(0);
      await expect.poll(() => isMinimized(display.display, "Kelvra")).toBe(false);
      expect(windows()).toContain("Kelvra");
    } finally {
      // The panel outlives this test, so its tray host is put back even after a failure; later
      // tests need the icon.
      panel.setHostRegistered(true);
    }
  });

  it("says how to use it and its version without starting", async () => {
    const { client: first } = await clientAtHome();
    const itemsBefore = panel.items.length;
    // Run beside a living client with the same environment, so the answer must come from the
    // arguments and not from the "already running" path.
    const help = await first.launchAgain(["--help"]);
    expect(help.status).toBe(0);
    expect(help.output).toMatch(/^Usage: kelvra \[--help \| --version\]\n/);
    const version = await first.launchAgain(["--version"]);
    expect(version.status).toBe(0);
    expect(version.output).toMatch(/^Kelvra \d+\.\d+\.\d+\n$/);
    const wrong = await first.launchAgain(["--bogus"]);
    // Unknown arguments end with 2, which a caller can tell from the 0 of help and version.
    expect(wrong.status).toBe(2);
    expect(wrong.output).toContain("unknown arguments: --bogus");
    expect(panel.items).toHaveLength(itemsBefore);
  });

  it("quits with Ctrl+Q as from the tray: the tunnel goes down first", async () => {
    const { client: started, control, item } = await clientAtHome();
    // Connected first, so that the quit has a tunnel to bring down.
    await connect(started, item, control);
    pressKeys(display.display, "Kelvra", "ctrl+q");
    expect(await started.exited).toBe(0);
    expect(started.output()).toContain("Kelvra has quit; the tunnel is down.");
  });

  it("runs the orderly quit on SIGTERM", async () => {
    const { client: started, control, item } = await clientAtHome();
    await connect(started, item, control);
    started.process.kill("SIGTERM");
    // A process that SIGTERM itself ended would give null as its exit code; 0 shows that the quit
    // ran to its end.
    expect(await started.exited).toBe(0);
    expect(started.output()).toContain("Kelvra has quit; the tunnel is down.");
  });

  it("starts a host that died again on the same address, and the page comes back", async () => {
    const { client: started, control, item } = await clientAtHome();
    await connect(started, item, control);
    const firstHost = started.hostPid();
    process.kill(firstHost, "SIGKILL");
    // The output is gathered from the start, so a message printed between two polls is still
    // found.
    await expect.poll(() => started.output()).toContain("starting it again");
    await expect.poll(() => started.output()).toContain(`running again on ${started.origin}`);
    // The host is looked up again among the launcher's children at each call, so this is the new
    // process's id.
    expect(started.hostPid()).not.toBe(firstHost);
    // The tunnel went with the host; the page starts again, signed in, and shows it down.
    await expect.poll(() => started.evaluate(screenKey)).toBe("home");
    await expect.poll(() => started.evaluate(connectLabel)).toBe("连接 VPN");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-disconnected");
    // Connecting through the same tray item shows that the shell lived through the host's death
    // and works with the new one.
    await connect(started, item, control);
    await panel.click(item, "退出 Kelvra");
    expect(await started.exited).toBe(0);
    expect(started.output()).toContain("Kelvra has quit; the tunnel is down.");
  });

  it("says when nothing runs behind the window any more, and still quits from the tray", async () => {
    const { client: started, item } = await clientAtHome();
    const shellBus = item.busName;
    // The launcher gone, its host ends with it.
    const host = started.hostPid();
    started.process.kill("SIGKILL");
    // The script reaches the page over the session bus, through the shell, so it still gets an
    // answer with the launcher gone.
    await expect.poll(() => started.evaluate(hostNotice)).toBe("Kelvra 后台服务已停止");
    await expect.poll(() => isRunning(host)).toBe(false);
    await expect
      .poll(async () => (await panel.menu(item)).filter((e) => !e.separator).map((e) => e.label))
      .toEqual(["打开 Kelvra", "退出 Kelvra"]);
    await panel.click(item, "退出 Kelvra");
    // The launcher's exit code says nothing here, as it was killed above; the quit is seen by the
    // bus names losing their owners.
    await expect.poll(() => panel.ownerOf("com.kelvra.Kelvra")).toBeNull();
    // The shell leaves the bus as its process ends, a moment after the application's name.
    await expect.poll(() => panel.ownerOf(shellBus)).toBeNull();
  });
});

describe("the installed desktop client", () => {
  let display: XDisplay;
  let panel: DesktopPanel;
  let home = "";

  beforeAll(async () => {
    display = await startDisplay();
    panel = await DesktopPanel.start();
    home = await mkdtemp(join(tmpdir(), "kelvra-installed-"));
  });
  afterAll(async () => {
    panel?.stop();
    await display?.stop();
    // Still empty when beforeAll failed before the folder was made: there is then nothing to
    // remove.
    if (home !== "") await rm(home, { recursive: true, force: true });
  });

  it("starts from its menu entry with the theme's icons, quits, and uninstalls without a trace", async () => {
    // The home and the data, config and state folders all lie in the temporary home, so the
    // install leaves the person's own files alone.
    const env = {
      ...process.env,
      DISPLAY: display.display,
      HOME: home,
      XDG_DATA_HOME: join(home, "data"),
      XDG_CONFIG_HOME: join(home, "config"),
      XDG_STATE_HOME: join(home, "state"),
      KELVRA_SHELL_AUTOMATION: "1",
    };
    const run = (args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", "desktop/launcher/install.ts", ...args], {
        env,
        encoding: "utf8",
      });
    expect(run(["install"]).status).toBe(0);
    const entry = join(home, "data", "applications", "com.kelvra.Kelvra.desktop");

    // As the application menu starts it: GIO runs the entry's command.
    const launch = spawnSync(
      "gjs",
      [
        "-c",
        `imports.gi.Gio.DesktopAppInfo.new_from_filename(${JSON.stringify(entry)}).launch([], null);`,
      ],
      { env, stdio: "ignore" },
    );
    // Only says that gjs handed the launch over. The client is no child of the test, so from here
    // it is followed over the bus.
    expect(launch.status).toBe(0);
    const shell = await shellBusName(panel);
    const item = await panel.itemOf(shell);
    await expect.poll(() => managedWindows(display.display)).toContain("Kelvra");
    expect(windowProperty(display.display, "Kelvra", "WM_CLASS")).toContain('"com.kelvra.Kelvra"');
    // The icons are found by name in the installed theme, not in a folder of the checkout.
    expect(await panel.itemProperty(item, "IconThemePath")).toBe("");
    expect(await panel.itemProperty(item, "IconName")).toBe("kelvra-disconnected");

    await expect
      .poll(async () => (await panel.menu(item)).map((e) => e.label))
      .toContain("退出 Kelvra");
    await panel.click(item, "退出 Kelvra");
    await expect.poll(() => panel.ownerOf("com.kelvra.Kelvra")).toBeNull();

    expect(run(["uninstall"]).status).toBe(0);
    // A read that fails shows the file is gone. The command's path comes from HOME, the entry's
    // from XDG_DATA_HOME, so both places are looked at.
    await expect(readFile(entry)).rejects.toThrow();
    await expect(readFile(join(home, ".local", "bin", "kelvra"))).rejects.toThrow();
  });
});

function isRunning(pid: number): boolean {
  try {
    // Signal 0 is not delivered; the call just throws when there is no such process. One that has
    // ended but is not yet reaped still counts as running, hence the poll around it.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

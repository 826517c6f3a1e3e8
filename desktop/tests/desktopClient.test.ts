// The desktop client in its real window under an X server, its tray read and clicked over
// the session bus as a panel does, and its notifications received as a notification daemon
// receives them.
import { readdir, readFile, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatorControl } from "../../e2e/simulatorControl.ts";
import { fontFamily } from "../../src/app/fontFamily.ts";
import { DesktopPanel, type TrayItemAddress } from "./panel.ts";
import {
  accessibleTree,
  clickInWindow,
  closeWindow,
  isMinimized,
  minimizeWindow,
  managedWindows,
  shellBusName,
  startClient,
  startDisplay,
  type RunningClient,
  type XDisplay,
  screenKey,
  connectLabel,
} from "./desktopSession.ts";

// The middle of the element, in the page's coordinates, or null while it is not there.
const centreOf = (selector: string) =>
  centreOfFound(`document.querySelector(${JSON.stringify(selector)})`);
/**
 * Builds the script from a JavaScript expression, which must give an element or null: undefined
 * would pass the null check and throw at the next line. A box at left 100 with width 40 gives x =
 * 120.
 */
const centreOfFound = (find: string) => `
  const element = ${find};
  if (element === null) return null;
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };`;
/**
 * Both facts are read in one run, so a poll compares them as they stood at the same moment.
 */
const accessScreen = `
  const qr = document.querySelector('[role="img"][aria-label="扫描二维码继续使用 Kelvra"]');
  return { qr: qr !== null, body: document.body.innerText.includes("请使用手机扫码，或在这台电脑打开确认页面。") };`;

/**
 * Searches for a leak need the bare secret: with the "Bearer " before it, a copy in a link or an
 * argument would be missed.
 */
const secretOf = (running: RunningClient) => running.authorization.replace(/^Bearer /, "");

interface HandedOff {
  readonly action: string;
  /**
   * In this type fetch sends them as a form's body, with the content type that goes with it.
   */
  readonly fields: URLSearchParams;
}

/**
 * What a link the browser was given sends: a handoff file's sign-in form, read as the browser
 * reads it (the file must be the person's alone), or nothing for a link given as it is.
 */
async function handedOff(link: string): Promise<HandedOff | null> {
  // The desktop's launcher hands a local file over by its path or as a file: address.
  if (!link.startsWith("file://") && !link.startsWith("/")) return null;
  // A file: address is decoded as well as stripped, so an escaped character in the path becomes
  // the real one.
  const path = link.startsWith("/") ? link : fileURLToPath(link);
  // The mode also holds the file's type; the mask leaves the permission bits. A plain file of mode
  // 0o100600 gives 0o600.
  expect((await stat(path)).mode & 0o777).toBe(0o600);
  // The folder is checked too, since its permissions decide who can reach or replace the file.
  expect((await stat(dirname(path))).mode & 0o777).toBe(0o700);
  const page = await readFile(path, "utf8");
  // "&amp;" is undone last. Done first, "&amp;lt;" would turn into "&lt;" and then into "<"; in
  // this order it ends as "&lt;", the text that was escaped.
  const unescape = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&amp;/g, "&");
  const action = /<form method="post" action="([^"]*)">/.exec(page)?.[1];
  // A page without the form fails here with a plain message, and the assertion that action is set
  // can hold below.
  expect(action).toBeDefined();
  const fields = new URLSearchParams();
  for (const [, name, value] of page.matchAll(
    /<input type="hidden" name="([^"]*)" value="([^"]*)">/g,
  )) {
    // A browser sends the unescaped value, so the escaped one would not match what the host
    // expects. A repeated name would keep its last value.
    fields.set(name!, unescape(value!));
  }
  return { action: unescape(action!), fields };
}

/** The command lines of this machine's processes that contain the text. */
async function commandLinesWith(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir("/proc")) {
    // Processes are the folders of /proc with a number for a name; the rest is skipped.
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and the read, and then counts as having no command
    // line.
    const line = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    // The arguments are separated by NUL bytes. The text is sought before these become spaces, so
    // it is found within one argument, not across two.
    if (line.includes(text)) found.push(line.replace(/\0/g, " "));
  }
  return found;
}

describe("the desktop client", () => {
  let display: XDisplay;
  let panel: DesktopPanel;
  // One client serves all the tests, which run in order and build on each other: the device
  // confirmed in one stays confirmed, a window hidden in one is shown in the next, notifications
  // add up, and the last test quits it.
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
    // After the last test the process has already ended, and this only removes its folder; after
    // an earlier failure it also stops the client.
    await client?.stop();
    panel?.stop();
    await display?.stop();
  });

  const windows = () => managedWindows(display.display);
  // Includes the entries that are disabled; what can be clicked is in enabledLabels.
  const menuLabels = async () => (await panel.menu(item)).map((entry) => entry.label);
  // What can be clicked now: the connection items are off while the client cannot toggle.
  const enabledLabels = async () =>
    (await panel.menu(item)).filter((entry) => entry.enabled).map((entry) => entry.label);

  it("opens its window titled Kelvra and a tray icon on the panel", async () => {
    await expect.poll(windows).toContain("Kelvra");
    expect(await panel.itemProperty(item, "Id")).toBe("kelvra");
    expect(await panel.itemProperty(item, "Status")).toBe("Active");
  });

  /** Clicks the element as a person does, with the mouse on the window. */
  const clickFound = async (script: string) => {
    let point: { x: number; y: number } | null = null;
    // The poll's callback also stores what it found, so the point clicked is the one that ended
    // the wait and is not null.
    await expect.poll(async () => (point = await client.evaluate(script))).not.toBeNull();
    clickInWindow(display.display, "Kelvra", point!.x, point!.y);
  };
  const click = (selector: string) => clickFound(centreOf(selector));
  // The button is matched by its whole trimmed text. The search gives undefined when there is
  // none, which the script turns into the null that centreOfFound checks for.
  const clickButton = (name: string) =>
    clickFound(
      centreOfFound(
        `[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(name)}) ?? null`,
      ),
    );

  it("starts at the access screen with the QR code of the confirmation link, and reaches home once the device is confirmed", async () => {
    await expect.poll(() => client.evaluate(screenKey)).toBe("access");
    await expect.poll(() => client.evaluate(accessScreen)).toEqual({ qr: true, body: true });
    // Opened in the person's browser as the service gave it: the confirmation code is the
    // page's credential, and the launch secret stays with the shell.
    await clickButton("在这台电脑打开");
    // The test's browser is a script that adds each link to a file, in a process of its own, so
    // the link arrives some time after the click.
    await expect.poll(() => client.openedLinks()).toHaveLength(1);
    const [link] = await client.openedLinks();
    expect(await commandLinesWith(secretOf(client))).toEqual([]);
    const confirmation = await control.authorizationUrl();
    // An empty address would make the comparison below fail with a less clear cause.
    expect(confirmation).not.toBe("");
    expect(link).toBe(confirmation);
    expect(new URL(link!).searchParams.get("kelvra-secret")).toBeNull();
    // Redirects are not followed, so the status and headers are those of the link's own answer.
    const page = await fetch(link!, { redirect: "manual" });
    expect(page.status).toBe(200);
    // No cookie: opening the confirmation page does not sign the browser in to anything.
    expect(page.headers.get("set-cookie")).toBeNull();
    await control.confirmAll();
    await expect.poll(() => client.evaluate(screenKey)).toBe("home");
  });

  it("draws every text of home in the theme's face, and offers no Android per-app rules", async () => {
    // The cards come in a pass of their own right after home's hero, the capture mode last.
    await expect
      .poll(() =>
        client.evaluate("return document.querySelector('[data-key=\"capture-mode\"]') !== null;"),
      )
      .toBe(true);
    // Each element that holds text itself, with the family it is drawn in.
    const families = await client.evaluate<string[]>(`
      const found = new Set();
      for (const element of document.body.querySelectorAll("*")) {
        const ownText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== "",
        );
        if (ownText) found.add(getComputedStyle(element).fontFamily.replace(/["']/g, ""));
      }
      return [...found];`);
    // Quotes are taken off both sides, as the browser may write a family name with other ones. A
    // single text in another face would add a second family and fail the comparison.
    expect(families).toEqual([fontFamily.replace(/"/g, "")]);
    expect(
      await client.evaluate(
        "return document.querySelector('[data-key=\"per-app-tile\"]') === null;",
      ),
    ).toBe(true);
  });

  it("hands a page of the host to the person's browser through a private file that signs it in", async () => {
    // Earlier tests have opened links too, so the new one is told by the count growing by one.
    const before = (await client.openedLinks()).length;
    const request = {
      kind: "request",
      id: 1_000_001,
      request: { op: "openUri", uri: `${client.origin}/control` },
    };
    // Stringified twice: the first gives the message's text, the second makes that text a string
    // literal in the script.
    await client.evaluate(
      `window.webkit.messageHandlers.kelvraShell.postMessage(${JSON.stringify(JSON.stringify(request))}); return true;`,
    );
    await expect.poll(async () => (await client.openedLinks()).length).toBe(before + 1);
    const link = (await client.openedLinks()).at(-1)!;
    // Neither the link nor any command line may carry the secret: the browser gets a file's
    // address and finds the sign-in inside.
    expect(link).not.toContain(secretOf(client));
    expect(await commandLinesWith(secretOf(client))).toEqual([]);
    const form = await handedOff(link);
    expect(form).not.toBeNull();
    // Checked before the form is sent, so its fields go to no other address than the host's.
    expect(new URL(form!.action).origin).toBe(client.origin);
    // Sends the form as the browser would when it opens the file.
    const signIn = await fetch(form!.action, {
      method: "POST",
      body: form!.fields,
      redirect: "manual",
    });
    expect(signIn.status).toBe(200);
    expect(signIn.headers.get("set-cookie")).toMatch(/HttpOnly/i);
    // The way on to the page is a refresh in the answer's body, so the status is 200 and not a
    // redirect.
    expect(await signIn.text()).toContain('content="0;url=/control"');
  });

  it("is readable over the accessibility bus: the window and the connect button", async () => {
    // The window belongs to the shell, while client.process is the launcher: the shell's process
    // is found through its bus name.
    const pid = await panel.processOf(item.busName);
    const tree = () => accessibleTree(pid, display.display);
    // The tree fills in as the page is drawn, so it is read again until the button is there.
    await expect
      .poll(async () =>
        (await tree()).some((node) => node.role === "push button" && node.name === "连接 VPN"),
      )
      .toBe(true);
    const nodes = await tree();
    expect(nodes.find((node) => node.role === "frame")?.name).toBe("Kelvra");
    // Each part of the page in its role with its name, as the screen reader reads them.
    expect(nodes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ role: "push button", name: "连接 VPN", showing: true }),
      ]),
    );
  });

  it("offers to open the window, connect and quit from the tray menu", async () => {
    await expect
      .poll(menuLabels)
      .toEqual(expect.arrayContaining(["打开 Kelvra", "连接", "退出 Kelvra"]));
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-disconnected");
  });

  it("hides the window when the window manager closes it, and keeps running", async () => {
    closeWindow(display.display, "Kelvra");
    await expect.poll(windows).not.toContain("Kelvra");
    expect(client.process.exitCode).toBeNull();
    // The page still answers while its window is hidden: it was not closed and loaded anew.
    expect(await client.evaluate(screenKey)).toBe("home");
  });

  it("shows the window again from the tray", async () => {
    // Relies on the test before having hidden the window.
    await panel.click(item, "打开 Kelvra");
    await expect.poll(windows).toContain("Kelvra");
  });

  it("toggles the window with a left click on the icon", async () => {
    await expect.poll(windows).toContain("Kelvra");
    await panel.activate(item);
    await expect.poll(windows).not.toContain("Kelvra");
    await panel.activate(item);
    await expect.poll(windows).toContain("Kelvra");
    // A minimised window comes back rather than going.
    minimizeWindow(display.display, "Kelvra");
    // Awaited first, as a click on the icon while the window still counts as shown would hide it.
    await expect.poll(() => isMinimized(display.display, "Kelvra")).toBe(true);
    await panel.activate(item);
    await expect.poll(() => isMinimized(display.display, "Kelvra")).toBe(false);
    expect(windows()).toContain("Kelvra");
  });

  it("restores a minimised window from the tray", async () => {
    minimizeWindow(display.display, "Kelvra");
    await expect.poll(() => isMinimized(display.display, "Kelvra")).toBe(true);
    await panel.click(item, "打开 Kelvra");
    await expect.poll(() => isMinimized(display.display, "Kelvra")).toBe(false);
    expect(windows()).toContain("Kelvra");
  });

  it("keeps its error log in a private file of the XDG state folder", async () => {
    const request = {
      kind: "request",
      id: 1_000_000,
      request: {
        op: "writeErrorLog",
        context: "while hiding the window after close",
        failure: "PlatformFailure: the window is gone",
        stackTrace: "",
      },
    };
    await client.evaluate(
      `window.webkit.messageHandlers.kelvraShell.postMessage(${JSON.stringify(JSON.stringify(request))}); return true;`,
    );
    const log = join(client.stateDir, "error.log");
    // The file does not exist before the first write and then reads as empty. The pattern is tied
    // to the end only, so earlier records may come before. The context follows the failure
    // directly: an empty stack trace adds no line.
    await expect
      .poll(() => readFile(log, "utf8").catch(() => ""))
      .toMatch(
        / ERROR PlatformFailure: the window is gone\n\S+ INFO while hiding the window after close\n$/,
      );
    expect((await stat(log)).mode & 0o777).toBe(0o600);
  });

  it("connects and disconnects from the tray, the window's button and the icon following", async () => {
    // Waits for the entry to be enabled, not just listed.
    await expect.poll(enabledLabels).toContain("连接");
    await panel.click(item, "连接");
    await expect.poll(() => client.evaluate(connectLabel)).toBe("断开 VPN");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-connected");
    expect(String(await panel.itemProperty(item, "Title"))).toMatch(/^Kelvra · 已连接 · \S/);
    expect((await control.state()).tunnel.state).toBe("running");

    await expect.poll(enabledLabels).toContain("断开");
    await panel.click(item, "断开");
    await expect.poll(() => client.evaluate(connectLabel)).toBe("连接 VPN");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-disconnected");
    expect(String(await panel.itemProperty(item, "Title"))).toMatch(/^Kelvra · 未连接( · \S.*)?$/);
    // Connecting and disconnecting on request tells the desktop nothing. The tests below count
    // from this zero.
    expect(panel.notifications).toEqual([]);
  });

  it("connects and disconnects with the window's button, the tray following", async () => {
    await click('[data-key="connect-button"] button');
    await expect.poll(() => client.evaluate(connectLabel)).toBe("断开 VPN");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-connected");
    await expect.poll(enabledLabels).toContain("断开");
    await click('[data-key="connect-button"] button');
    await expect.poll(() => client.evaluate(connectLabel)).toBe("连接 VPN");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-disconnected");
    expect((await control.state()).tunnel.state).toBe("stopped");
  });

  it("tells the desktop once when the tunnel drops without being asked to", async () => {
    await expect.poll(enabledLabels).toContain("连接");
    await panel.click(item, "连接");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-connected");
    await control.settings({ dropTunnel: { message: null } });
    // The list is never emptied between tests: 1 here, 2 after the block, and still 2 after the
    // quit.
    await expect.poll(() => panel.notifications.length).toBe(1);
    expect(panel.notifications[0]).toMatchObject({
      appName: "Kelvra",
      summary: "Kelvra 连接已中断",
    });
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-disconnected");
    await expect.poll(() => client.evaluate(connectLabel)).toBe("连接 VPN");
  });

  it("tells the desktop when the service blocks the device and the tunnel goes down", async () => {
    await expect.poll(enabledLabels).toContain("连接");
    await panel.click(item, "连接");
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-connected");
    await control.settings({ blocked: true, retryAfterSeconds: 1 });
    await expect.poll(() => panel.notifications.length).toBe(2);
    expect(panel.notifications[1]).toMatchObject({ summary: "Kelvra 已断开连接" });
    await expect.poll(() => panel.itemProperty(item, "IconName")).toBe("kelvra-disconnected");
    expect((await control.state()).tunnel.state).toBe("stopped");
    // Lifts the block and waits for home, so that the next test can connect again.
    await control.settings({ blocked: false, access: "ready" });
    await expect.poll(() => client.evaluate(screenKey)).toBe("home");
  });

  it("quits from the tray: the tunnel goes down and the process ends", async () => {
    await expect.poll(enabledLabels).toContain("连接");
    await panel.click(item, "连接");
    await expect.poll(() => client.evaluate(connectLabel)).toBe("断开 VPN");
    await panel.click(item, "退出 Kelvra");
    expect(await client.exited).toBe(0);
    expect(client.output()).toContain("Kelvra has quit; the tunnel is down.");
    // The same two as before: a quit that was asked for adds no notice of a lost connection.
    expect(panel.notifications).toHaveLength(2);
  });
});

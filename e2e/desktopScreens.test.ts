// The desktop client's own screens in Chromium, against the host and the simulator: the
// page finds the desktop shell around it and becomes the desktop client. Its access screen
// offers the confirmation link as a code to scan and a way to open it on this computer;
// its home screen offers the choice of capture mode, kept for the next start.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type {} from "../src/app/testHooks.ts";
import { screenKey, wide } from "./harness.ts";
import { auditSummary } from "./pages/axe.ts";
import { rigPerTest, type Client } from "./pages/rig.ts";
import { byKey, connectEnabled, connectName, confirmOnServicePage } from "./pages/screens.ts";

/**
 * The desktop shell as the page meets it in its web view: the marker and the message
 * handler, answering every request as an idle window would and keeping each request, so a
 * test sees the links the client asked the shell to open.
 */
async function emulateDesktopShell(page: Page, opens = true): Promise<void> {
  await page.addInitScript((opensLinks: boolean) => {
    const target = window as unknown as {
      kelvraDesktopShell?: unknown;
      kelvraShellReceive?: (text: string) => void;
      kelvraShellRequests?: { op: string; uri?: string }[];
      webkit?: unknown;
    };
    const requests: { op: string; uri?: string }[] = [];
    target.kelvraShellRequests = requests;
    target.kelvraDesktopShell = Object.freeze({ schema: 1 });
    target.webkit = {
      messageHandlers: {
        kelvraShell: {
          postMessage(text: string) {
            const message = JSON.parse(text) as {
              kind: string;
              id: number;
              request: { op: string; uri?: string };
            };
            if (message.kind !== "request") return;
            requests.push(message.request);
            const op = message.request.op;
            const value = op === "isVisible" || (op === "openUri" && opensLinks) || op === "attach";
            const reply = JSON.stringify({ kind: "reply", id: message.id, ok: true, value });
            setTimeout(() => target.kelvraShellReceive?.(reply));
          },
        },
      },
    };
  }, opens);
}

/** The links the client asked the shell to open in this computer's browser. */
function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      (window as unknown as { kelvraShellRequests: { op: string; uri?: string }[] })
        .kelvraShellRequests ?? []
    )
      .filter((request) => request.op === "openUri")
      .map((request) => request.uri ?? ""),
  );
}

const desktopBody = "请使用手机扫码，或在这台电脑打开确认页面。完成后会自动继续。";
const proxyHint = "适合浏览器和遵循系统代理设置的应用";
const tunHint = "接管整机 IP 流量，兼容不使用系统代理的应用";

/** What a phone's camera reads from the code on the screen. */
async function scanCode(page: Page): Promise<string | undefined> {
  const code = page.getByRole("img", { name: "扫描二维码继续使用 Kelvra" });
  const image = PNG.sync.read(await code.screenshot());
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

const captureControl = (page: Page) => {
  const group = page.getByRole("group", { name: "接管方式" });
  return {
    group,
    proxy: group.getByRole("button", { name: "系统代理" }),
    tun: group.getByRole("button", { name: "TUN 模式" }),
    switching: page.getByRole("status").filter({ hasText: "正在切换网络服务…" }),
    hint: byKey(page, "capture-mode-hint"),
  };
};

const pressed = async (page: Page, name: "proxy" | "tun"): Promise<boolean> =>
  (await captureControl(page)[name].getAttribute("aria-pressed")) === "true";

describe("the desktop client in Chromium", () => {
  const session = rigPerTest();
  const openDesktop = (until: string, viewport: { width: number; height: number } = wide) =>
    session.open({ viewport, until, beforeLoad: emulateDesktopShell });

  test("a new computer is confirmed from the code or the link, and the client goes on", async () => {
    const client = await openDesktop("access");
    const { page } = client;
    expect(await page.getByText(desktopBody).isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "扫码继续" }).isVisible()).toBe(true);
    const link = await session.rig.control.authorizationUrl();
    expect(link).toMatch(/\/confirm\//);
    expect(await scanCode(page)).toBe(link);
    // The phone's wording is not used here.
    expect(await page.getByRole("button", { name: "打开浏览器" }).count()).toBe(0);
    expect((await auditSummary(page)).blocking).toEqual([]);

    // Two quick presses open the page once, in this computer's browser.
    const open = page.getByRole("button", { name: "在这台电脑打开" });
    await open.dblclick();
    await client.stepUntil(async () => (await openedLinks(page)).length >= 1, 50, 40);
    await client.step(500);
    expect(await openedLinks(page)).toEqual([link]);

    // The owner confirms in that browser.
    const browserPage = await client.context.newPage();
    await browserPage.goto(link);
    await confirmOnServicePage(browserPage);
    await client.stepUntil(async () => (await screenKey(page)) === "home", 200, 100);
    expect((await session.rig.control.state()).tunnel.platform).toBe("linux");
  });

  test("a link this computer could not open is said, and stays said past the next check", async () => {
    const client = await session.open({
      viewport: wide,
      until: "access",
      beforeLoad: (page) => emulateDesktopShell(page, false),
    });
    const { page } = client;
    await page.getByRole("button", { name: "在这台电脑打开" }).click();
    const notice = page.getByText("无法打开浏览器，请复制链接后手动打开");
    await client.stepUntil(async () => (await notice.count()) > 0, 50, 40);
    // The access check comes round after 3 s and clears the state's message; the notice stays.
    await client.step(3500);
    expect(await notice.first().isVisible()).toBe(true);
  });

  test("a new link replaces the code; without a link the code is being prepared", async () => {
    const client = await openDesktop("access");
    const { page } = client;
    const first = await session.rig.control.authorizationUrl();
    await page.getByRole("button", { name: "更换链接" }).click();
    await client.stepUntil(async () => (await session.rig.control.authorizationUrl()) !== first);
    const second = await session.rig.control.authorizationUrl();
    await client.stepUntil(async () => (await scanCode(page)) === second, 100, 50);

    // A view that carries no link (never sent by the service, set here through the hook).
    const hooked = await openDesktopWithHooks(client);
    await hooked.evaluate(() =>
      window.kelvraTestHooks!.patchState({
        accessView: { access: { state: "required", retry_after_seconds: 30 } },
      }),
    );
    const preparing = hooked.getByRole("status").filter({ hasText: "正在生成…" });
    await preparing.waitFor();
    expect(await hooked.getByRole("img", { name: "扫描二维码继续使用 Kelvra" }).count()).toBe(0);
    expect(await hooked.getByRole("button", { name: "在这台电脑打开" }).isDisabled()).toBe(true);
  });

  /** The same client opened again with the state holder's test hook. */
  async function openDesktopWithHooks(client: Client): Promise<Page> {
    await client.close();
    const hooked = await session.open({
      viewport: wide,
      until: "access",
      testHooks: true,
      beforeLoad: emulateDesktopShell,
    });
    return hooked.page;
  }

  test("switches how the tunnel captures traffic and keeps the choice for the next start", async () => {
    const { rig } = session;
    // The switch takes the runtime a noticeable moment.
    await rig.control.settings({ delays: { setCaptureMode: 2_000 } });
    const client = await openDesktop("home");
    const { page } = client;
    const control = captureControl(page);
    await client.stepUntil(async () => (await control.hint.textContent()) === proxyHint, 200, 30);
    expect(await pressed(page, "proxy")).toBe(true);
    expect((await rig.control.state()).tunnel).toMatchObject({ captureMode: "system_proxy" });
    expect((await auditSummary(page)).blocking).toEqual([]);

    await control.tun.click();
    await control.switching.waitFor();
    // While it switches, the choice shows and nothing else can start.
    expect(await pressed(page, "tun")).toBe(true);
    expect(await control.proxy.isDisabled()).toBe(true);
    expect(await connectEnabled(page)).toBe(false);
    await client.stepUntil(async () => (await control.switching.count()) === 0, 250, 20);
    expect(await control.hint.textContent()).toBe(tunHint);
    expect(await pressed(page, "tun")).toBe(true);
    expect(await connectEnabled(page)).toBe(true);
    expect((await rig.control.state()).tunnel).toMatchObject({ captureMode: "tun" });
    const file = join((await rig.control.state()).supportDirectory, "capture-mode.v1.json");
    await client.stepUntil(async () => {
      const text = await readFile(file, "utf8").catch(() => "");
      return text === '{"schema_version":1,"capture_mode":"tun"}';
    });

    // The next start brings the choice back and tells the runtime.
    await client.close();
    await rig.stop();
    await rig.start();
    await rig.control.settings({ delays: { setCaptureMode: null } });
    const again = await openDesktop("home");
    await again.stepUntil(
      async () => (await captureControl(again.page).hint.textContent()) === tunHint,
    );
    expect(await pressed(again.page, "tun")).toBe(true);
    expect((await rig.control.state()).tunnel).toMatchObject({ captureMode: "tun" });
  });

  test("a switch while connected keeps the tunnel up and the button on disconnect", async () => {
    const { rig } = session;
    const client = await openDesktop("home");
    const { page } = client;
    const control = captureControl(page);
    await page.locator('[data-key="connect-button"] button').click();
    await client.stepUntil(async () => (await connectName(page)) === "断开 VPN", 100, 50);

    await rig.control.settings({ delays: { setCaptureMode: 1_500 } });
    await control.tun.click();
    await control.switching.waitFor();
    expect(await connectName(page)).toBe("断开 VPN");
    expect(await connectEnabled(page)).toBe(false);
    await client.stepUntil(async () => (await control.switching.count()) === 0, 250, 20);
    expect(await control.hint.textContent()).toBe(tunHint);
    expect(await connectName(page)).toBe("断开 VPN");
    expect(await connectEnabled(page)).toBe(true);
    expect((await rig.control.state()).tunnel).toMatchObject({
      state: "running",
      captureMode: "tun",
    });
  });

  test("the page build, without a desktop shell, has no capture-mode control", async () => {
    const client = await session.open({ viewport: wide });
    expect(await screenKey(client.page)).toBe("home");
    expect(await byKey(client.page, "capture-mode").count()).toBe(0);
  });
});

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startHost, type RunningHost } from "../host/server.ts";
import { findChromium, missingChromiumMessage } from "./chromium.ts";

export const phone = { width: 390, height: 844 } as const;
export const wide = { width: 1280, height: 800 } as const;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumMessage);
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root with its sandbox on; users never run it as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath, headless: true, args });
}

export interface TestHost {
  readonly host: RunningHost;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** A host with its own temporary data directory on a free port. */
export async function startTestHost(dataDir?: string): Promise<TestHost> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), "kelvra-e2e-")));
  // KELVRA_CLIENT_ROOT lets a run serve its own build folder instead of dist/.
  const host = await startHost({
    port: 0,
    dataDir: dir,
    clientRoot: process.env.KELVRA_CLIENT_ROOT ?? "dist",
  });
  return {
    host,
    dataDir: dir,
    close: async () => {
      await host.close();
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
}

export async function openClient(
  browser: Browser,
  host: RunningHost,
  viewport: { width: number; height: number } = phone,
): Promise<Session> {
  const context = await browser.newContext({ viewport, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(host.url);
  return { context, page };
}

/** The root's current screen key. */
export async function screenKey(page: Page): Promise<string | null> {
  return page.locator("[data-screen-key]").first().getAttribute("data-screen-key");
}

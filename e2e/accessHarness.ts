// Shared pieces of the browser tests of the access and update screens: the calls the
// simulated runtime receives, and the windows the client opens.
import { expect } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phone } from "./harness.ts";
import type { Simulator } from "../simulator/simulator.ts";

/** Records the name of every runtime method the simulator is asked, in order. */
export function recordRuntimeCalls(simulator: Simulator): {
  readonly calls: string[];
  stop(): void;
} {
  const calls: string[] = [];
  const original = simulator.invoke;
  simulator.invoke = (method, args) => {
    calls.push(method);
    return original.call(simulator, method, args);
  };
  return { calls, stop: () => void (simulator.invoke = original) };
}

/** Every window the client opens in the context, with the address it was sent to. */
export function recordOpenedWindows(context: BrowserContext): Page[] {
  const opened: Page[] = [];
  context.on("page", (page) => opened.push(page));
  return opened;
}

/** Waits until a window opened by the client has left its blank start. */
export async function addressOf(page: Page): Promise<string> {
  await page.waitForURL((url) => url.href !== "about:blank");
  return page.url();
}

export interface OpenedClient {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Windows the client opened after it came up. */
  readonly opened: Page[];
}

/**
 * Opens the client with its test hook, optionally on a fake clock that runs by itself
 * until `until` holds and is then held, so the test moves time on its own.
 */
export async function openHeldClient(
  browser: Browser,
  url: string,
  options: {
    readonly viewport?: { width: number; height: number };
    readonly clock?: boolean;
    readonly until: (page: Page) => Promise<boolean>;
    readonly beforeLoad?: (page: Page) => Promise<void>;
  },
): Promise<OpenedClient> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    locale: "zh-CN",
  });
  const opened = recordOpenedWindows(context);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await options.beforeLoad?.(page);
  const address = new URL(url);
  address.searchParams.set("kelvra-test-hooks", "");
  await page.goto(address.href);
  await expect.poll(() => options.until(page), { timeout: 20_000 }).toBe(true);
  if (options.clock) await holdClock(page);
  // The client's own page is not one of the windows it opens.
  opened.splice(0);
  return { context, page, opened };
}

/** Holds a running fake clock where it stands (a moment on, since it keeps running meanwhile). */
export async function holdClock(page: Page): Promise<void> {
  for (let margin = 20; ; margin *= 2) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + margin);
      return;
    } catch (error) {
      if (margin > 2_000) throw error;
    }
  }
}

/** Moves a held clock on in small steps until `check` holds, for chains of timers. */
export async function runClockUntil(
  page: Page,
  check: () => Promise<boolean>,
  step = 100,
): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(step);
      return check();
    })
    .toBe(true);
}

// A connected client on two held clocks, for the traffic cards' browser tests and the
// live traffic benchmark: the page's fake clock drives the client's timers (the status
// poll every second), a virtual clock drives the simulated tunnel, and a step moves both.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startHost, type RunningHost } from "../host/server.ts";
import { createVirtualTime, type VirtualTime } from "../src/platform/testing/virtualTime.ts";
import { holdClock } from "./accessHarness.ts";
import { screenKey, wide } from "./harness.ts";

export interface TrafficRig {
  readonly host: RunningHost;
  readonly tunnelTime: VirtualTime;
  close(): Promise<void>;
}

/** A host whose simulator runs on a virtual clock, in a data directory of its own. */
export async function startTrafficRig(): Promise<TrafficRig> {
  const dataDir = await mkdtemp(join(tmpdir(), "kelvra-traffic-"));
  const tunnelTime = createVirtualTime({ epochMilliseconds: Date.UTC(2025, 2, 7, 6, 0, 0) });
  const host = await startHost({
    port: 0,
    dataDir,
    clientRoot: process.env.KELVRA_CLIENT_ROOT ?? "dist",
    time: tunnelTime,
  });
  return {
    host,
    tunnelTime,
    close: async () => {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface HeldClient {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Moves both clocks on by `milliseconds`, the tunnel's first. */
  step(milliseconds: number): Promise<void>;
  /** Steps until `check` holds, up to `limit` steps. */
  stepUntil(check: () => Promise<boolean>, milliseconds: number, limit?: number): Promise<void>;
}

export async function openHeldHome(
  browser: Browser,
  rig: TrafficRig,
  options: {
    viewport?: { width: number; height: number };
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
): Promise<HeldClient> {
  const context = await browser.newContext({ viewport: options.viewport ?? wide, locale: "zh-CN" });
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await page.clock.install();
  await page.goto(rig.host.url);
  const step = async (milliseconds: number) => {
    await rig.tunnelTime.advance(milliseconds);
    await page.clock.runFor(milliseconds);
  };
  const stepUntil = async (check: () => Promise<boolean>, milliseconds: number, limit = 200) => {
    for (let i = 0; i < limit; i += 1) {
      if (await check()) return;
      await step(milliseconds);
      // Let the answers the step asked for arrive.
      await page.waitForTimeout(20);
    }
    if (!(await check())) throw new Error("the client did not get there");
  };
  // Comes up on the access screen as a new device; the service confirms it.
  for (let i = 0; i < 200 && (await screenKey(page)) !== "access"; i += 1) {
    await page.waitForTimeout(50);
  }
  await holdClock(page);
  rig.host.simulator.apply({ access: "ready", tunnel: { connectMilliseconds: 300 } });
  await stepUntil(async () => (await screenKey(page)) === "home", 500);
  return { context, page, step, stepUntil };
}

/** Taps connect and steps until the live traffic card says connected. */
export async function connect(client: HeldClient): Promise<void> {
  await client.page.getByRole("button", { name: "连接 VPN" }).click();
  await client.stepUntil(async () => (await kernelState(client.page)) === "已连接", 100);
}

export function kernelState(page: Page): Promise<string | null> {
  return page.locator('[data-key="kernel-state"]').textContent();
}

/** How many samples the live chart holds. */
export async function chartSamples(page: Page): Promise<number> {
  return Number(
    await page.locator('[data-key="kernel-traffic-chart"]').getAttribute("data-samples"),
  );
}

// One fixture for the traffic cards' browser tests: a browser and a held-clock rig for the
// whole file, clients opened per test and closed after it, and the simulator's devices and
// settings back to their start between tests.
import { afterAll, afterEach, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../harness.ts";
import {
  openHeldHome,
  startTrafficRig,
  type HeldClient,
  type TrafficRig,
} from "../trafficHarness.ts";

export interface TrafficSuite {
  readonly rig: TrafficRig;
  open(options?: Parameters<typeof openHeldHome>[2]): Promise<HeldClient>;
}

export function trafficSuite(): TrafficSuite {
  let browser: Browser | undefined;
  let rig: TrafficRig | undefined;
  const clients: HeldClient[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    rig = await startTrafficRig();
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.context.close();
    rig?.host.simulator.reset({ devices: true });
  });
  afterAll(async () => {
    await browser?.close();
    await rig?.close();
  });
  const running = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`no ${name}: only a running test has one`);
    return value;
  };
  return {
    get rig() {
      return running(rig, "rig");
    },
    async open(options) {
      const client = await openHeldHome(running(browser, "browser"), running(rig, "rig"), options);
      clients.push(client);
      return client;
    },
  };
}

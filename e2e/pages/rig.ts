// A phone under test: the platform host with its simulator on a virtual clock, in a data
// directory of its own, and client pages on a fake clock held by the test. A step moves both
// clocks, so the client's time limits, polls and back-offs and the simulated tunnel's own
// moments all pass only when the test lets them, and no test waits for real seconds.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { newLaunchSecret } from "../../host/launchSecret.ts";
import { startHost, type RunningHost } from "../../host/server.ts";
import { createVirtualTime, type VirtualTime } from "../../src/platform/testing/virtualTime.ts";
import { holdClock, recordOpenedWindows } from "../accessHarness.ts";
import { launchBrowser, phone, screenKey } from "../harness.ts";
import { SimulatorControl } from "../simulatorControl.ts";

export interface Rig {
  /** The running host; a new one after `restart`. */
  readonly host: RunningHost;
  /** The control API of the running host's simulator. */
  readonly control: SimulatorControl;
  /** The simulator's clock, shared by every launch of the host. */
  readonly tunnelTime: VirtualTime;
  readonly dataDir: string;
  /** Stops the host, as when its process ends; the pages stay open. */
  stop(): Promise<void>;
  /** Starts the host again on the same port and data directory. */
  start(): Promise<void>;
  close(): Promise<void>;
}

const clientRoot = () => process.env.KELVRA_CLIENT_ROOT ?? "dist";

export async function startRig(): Promise<Rig> {
  const dataDir = await mkdtemp(join(tmpdir(), "kelvra-quality-"));
  const tunnelTime = createVirtualTime({ epochMilliseconds: Date.UTC(2025, 2, 7, 6, 0, 0) });
  // One secret for every launch, as a desktop shell keeps it: the pages stay signed in when
  // the host starts again.
  const secret = newLaunchSecret();
  let host: RunningHost | undefined = await startHost({
    port: 0,
    dataDir,
    clientRoot: clientRoot(),
    time: tunnelTime,
    secret,
  });
  const port = host.port;
  // Quick re-checks while a device waits for its confirmation, and a tunnel that takes a
  // noticeable moment for each change, so its transitional labels can be seen.
  host.simulator.apply({
    retryAfterSeconds: 1,
    tunnel: { connectMilliseconds: 600, disconnectMilliseconds: 400, switchMilliseconds: 700 },
  });
  const running = () => {
    if (!host) throw new Error("the host is stopped");
    return host;
  };
  return {
    get host() {
      return running();
    },
    get control() {
      return new SimulatorControl(running());
    },
    tunnelTime,
    dataDir,
    async stop() {
      await host?.close();
      host = undefined;
    },
    async start() {
      host = await startHost({ port, dataDir, clientRoot: clientRoot(), time: tunnelTime, secret });
    },
    async close() {
      await host?.close();
      host = undefined;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ClientOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly reducedMotion?: boolean;
  /** The browser's text size as a factor of the normal 16 px root font. */
  readonly textScale?: number;
  /** Opens the page with the state holder's test hook. */
  readonly testHooks?: boolean;
  /** Prepares the page before it loads, such as a shell that the page finds around it. */
  readonly beforeLoad?: (page: Page) => Promise<unknown>;
  /** The screen to let the page reach on a running clock before the clock is held. */
  readonly until?: string | ((page: Page) => Promise<boolean>);
}

export interface Client {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Windows the client opened in its browser. */
  readonly opened: Page[];
  /** Every screen key the root showed, in order, counted from the page's load. */
  screens(): Promise<string[]>;
  /** Moves both clocks on by `milliseconds`, the tunnel's first, and lets answers arrive. */
  step(milliseconds: number): Promise<void>;
  /** Steps until `check` holds; fails after `limit` steps. */
  stepUntil(check: () => Promise<boolean>, milliseconds?: number, limit?: number): Promise<void>;
  close(): Promise<void>;
}

/** Keeps the order of the root's screens, from the first one on. */
const screenTrailScript = `(() => {
  const trail = [];
  window.__kelvraScreens = trail;
  const look = () => {
    const key = document.querySelector("[data-screen-key]")?.getAttribute("data-screen-key");
    if (key && trail[trail.length - 1] !== key) trail.push(key);
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-screen-key"],
  });
})();`;

function textScaleScript(scale: number): string {
  return `document.addEventListener("DOMContentLoaded", () => {
    document.documentElement.style.fontSize = "${16 * scale}px";
  });`;
}

export async function openClient(
  browser: Browser,
  rig: Rig,
  options: ClientOptions = {},
): Promise<Client> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    locale: "zh-CN",
    reducedMotion: options.reducedMotion ? "reduce" : "no-preference",
  });
  // A step that cannot happen fails soon, not after the runner's whole time limit.
  context.setDefaultTimeout(10_000);
  const opened = recordOpenedWindows(context);
  const page = await context.newPage();
  await page.addInitScript(screenTrailScript);
  if (options.textScale) await page.addInitScript(textScaleScript(options.textScale));
  await page.clock.install();
  await options.beforeLoad?.(page);
  const address = new URL(rig.host.url);
  if (options.testHooks) address.searchParams.set("kelvra-test-hooks", "");
  await page.goto(address.href);

  const step = async (milliseconds: number) => {
    await rig.tunnelTime.advance(milliseconds);
    await page.clock.runFor(milliseconds);
    // The answers the step asked for travel over a real socket.
    await page.waitForTimeout(15);
  };
  const stepUntil = async (check: () => Promise<boolean>, milliseconds = 100, limit = 300) => {
    for (let i = 0; i < limit; i += 1) {
      if (await check()) return;
      await step(milliseconds);
    }
    if (!(await check())) throw new Error(`the client did not get there in ${limit} steps`);
  };

  const until = options.until ?? "home";
  const reached =
    typeof until === "string" ? async () => (await screenKey(page)) === until : () => until(page);
  // Start-up runs on the page's own time; then the test holds the clock. A device the
  // service has not seen yet is confirmed on the way home, as its owner would.
  let confirmed = false;
  for (let i = 0; i < 800 && !(await reached()); i += 1) {
    if (until === "home" && !confirmed && (await screenKey(page)) === "access") {
      await rig.control.confirmAll();
      confirmed = true;
    }
    await page.waitForTimeout(25);
  }
  if (!(await reached())) throw new Error(`the client did not reach ${String(until)}`);
  await holdClock(page);
  opened.splice(0);

  return {
    context,
    page,
    opened,
    screens: () =>
      page.evaluate(() => [
        ...(window as unknown as { __kelvraScreens: string[] }).__kelvraScreens,
      ]),
    step,
    stepUntil,
    close: () => context.close(),
  };
}

export interface RuntimeCall {
  readonly method: string;
  /** When the call reached the runtime, in milliseconds of the simulator's clock. */
  readonly at: number;
}

/** Records every call the running host's simulated runtime receives, with its time. */
export function recordCalls(rig: Rig): { readonly calls: RuntimeCall[]; stop(): void } {
  const simulator = rig.host.simulator;
  const calls: RuntimeCall[] = [];
  const original = simulator.invoke;
  simulator.invoke = (method, args) => {
    calls.push({ method, at: rig.tunnelTime.elapsed() });
    return original.call(simulator, method, args);
  };
  return { calls, stop: () => void (simulator.invoke = original) };
}

/** One browser for a whole file, and for each test a rig of its own and the clients it opens. */
export interface RigSession {
  readonly browser: Browser;
  /** The rig of the running test. */
  readonly rig: Rig;
  /** Opens the client on the running test's rig; it is closed when the test ends. */
  open(options?: ClientOptions): Promise<Client>;
}

/** Sets up a `RigSession` in the suite (or file) it is called in. */
export function rigPerTest(): RigSession {
  let browser: Browser | undefined;
  let rig: Rig | undefined;
  const clients: Client[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    rig = await startRig();
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.close();
    await rig?.close();
    rig = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  const running = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`no ${name}: only a running test has one`);
    return value;
  };
  return {
    get browser() {
      return running(browser, "browser");
    },
    get rig() {
      return running(rig, "rig");
    },
    async open(options) {
      const client = await openClient(running(browser, "browser"), running(rig, "rig"), options);
      clients.push(client);
      return client;
    },
  };
}

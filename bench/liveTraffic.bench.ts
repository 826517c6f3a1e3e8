// Live traffic card under a steady stream of samples: the real client against the host and
// the simulator, in headless Chromium at 1280×800, over 300 samples at normal speed and
// 300 more with the processor slowed four times. Each sample travels the whole road
// (status poll, answer, state, render); the clocks are held and stepped one second at a
// time, so the run takes seconds rather than minutes.
//
// Figures: the components each sample re-rendered outside the card (goal: none), the
// main-thread time of the task that applies a sample through its render and commit (goal
// p95 ≤ 4 ms, ≤ 16 ms slowed), the main-thread time of the whole step including layout,
// paint and the chart's animation frames, and the longest task (goal: none over 50 ms).
//
// Beside them, the floor of the same run: the least page that does the card's job in the
// same browser against the same host (bench/stackFloor/liveTraffic: asks the host for a
// sample every second, writes two rates, redraws two lines). Its steps alternate with the
// client's, one by one, on the same held clock and the same processor slowing; the ratio of
// the whole step is taken step by step against the floor's step beside it.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, wide } from "../e2e/harness.ts";
import { connect, openHeldHome, startTrafficRig, type HeldClient } from "../e2e/trafficHarness.ts";
import { floorProbeScript, probeScript } from "./liveTrafficProbe.ts";
import { buildFloorPages } from "./stackFloor/buildFloorPages.ts";

// Each speed takes this many client steps and as many floor steps between them.
const samples = Number(process.env.KELVRA_BENCH_SAMPLES ?? 200);
const warmUp = 15;

interface Probe {
  messages: { started: number; ended: number; probe: number }[];
  commits: { at: number; rendered: { name: string; card: string; inCard: boolean }[] }[];
  longTasks: number[];
}

declare global {
  interface Window {
    __kelvraProbe: Probe;
  }
}

/** The p-th percentile, interpolated between the two nearest values (p 50: the median). */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (p / 100) * (sorted.length - 1);
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

const cardCommits = (page: Page) =>
  page.evaluate(
    () =>
      window.__kelvraProbe.commits.filter((commit) =>
        commit.rendered.some((component) => component.inCard),
      ).length,
  );

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

interface RunFigures {
  readonly label: string;
  readonly samples: number;
  readonly outsideRenders: Map<string, number>;
  /** Samples whose answer also brought new period usage, which the usage card shows. */
  readonly usageUpdates: number;
  readonly cardRenders: number[];
  readonly updateP95: number;
  readonly updateMax: number;
  readonly stepP95: number;
  readonly longestTask: number;
  /** The machine's load average over the last minute when the run ended. */
  readonly load: number;
}

/** The floor page on a held clock of its own, in the client's browser. */
interface Floor {
  readonly page: Page;
  readonly cdp: CDPSession;
}

interface FloorFigures {
  readonly taskP95: number;
  readonly stepP95: number;
  /** Per round: the client's whole step over the floor's step of the same round. */
  readonly stepRatios: number[];
}

/** One step of a second, timed on the main thread until its sample is drawn and painted. */
async function timedStep(
  page: Page,
  cdp: CDPSession,
  shown: () => Promise<number>,
  step: () => Promise<void>,
  sample: number,
): Promise<number> {
  const before = await shown();
  const busyBefore = await taskSeconds(cdp);
  await step();
  for (let wait = 0; (await shown()) === before; wait += 1) {
    if (wait > 500) throw new Error(`sample ${sample} was never shown`);
    await page.waitForTimeout(2);
  }
  // Time for layout and paint of what the sample changed.
  await page.waitForTimeout(34);
  return ((await taskSeconds(cdp)) - busyBefore) * 1000;
}

async function run(
  client: HeldClient,
  cdp: CDPSession,
  floor: Floor,
  label: string,
  count: number,
): Promise<{ client: RunFigures; floor: FloorFigures }> {
  const { page } = client;
  await page.evaluate(() => {
    const probe = window.__kelvraProbe;
    probe.messages.length = 0;
    probe.commits.length = 0;
    probe.longTasks.length = 0;
  });
  await floor.page.evaluate(() => (window.__floorProbe.tasks.length = 0));
  const floorShown = () => floor.page.evaluate(() => window.__floorProbe.samples);
  const stepMilliseconds: number[] = [];
  const floorSteps: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The two take turns at going first, so that neither always runs on the other's heels.
    const order = i % 2 === 0 ? ["client", "floor"] : ["floor", "client"];
    for (const which of order) {
      if (which === "client") {
        stepMilliseconds.push(
          await timedStep(
            page,
            cdp,
            () => cardCommits(page),
            () => client.step(1_000),
            i,
          ),
        );
      } else {
        floorSteps.push(
          await timedStep(
            floor.page,
            floor.cdp,
            floorShown,
            () => floor.page.clock.runFor(1_000),
            i,
          ),
        );
      }
    }
  }
  const floorTasks = await floor.page.evaluate(() => window.__floorProbe.tasks);
  const probe = await page.evaluate(() => window.__kelvraProbe);
  const outsideRenders = new Map<string, number>();
  let usageUpdates = 0;
  const cardRenders: number[] = [];
  const updates: number[] = [];
  for (const commit of probe.commits) {
    if (!commit.rendered.some((component) => component.inCard)) continue;
    cardRenders.push(commit.rendered.filter((component) => component.inCard).length);
    if (commit.rendered.some((component) => component.name === "TrafficUsageCard")) {
      usageUpdates += 1;
    }
    for (const component of commit.rendered) {
      if (component.inCard || component.card === "TrafficUsageCard") continue;
      outsideRenders.set(component.name, (outsideRenders.get(component.name) ?? 0) + 1);
    }
    const task = probe.messages.find((m) => m.started <= commit.at && commit.at <= m.ended);
    if (task) updates.push(task.ended - task.started - task.probe);
  }
  if (process.env.KELVRA_BENCH_TRACE) {
    for (let i = 0; i < updates.length; i += 25) {
      const slice = updates.slice(i, i + 25);
      console.log(
        `  samples ${i}..${i + slice.length - 1}: median ${percentile(slice, 50).toFixed(2)} ms`,
      );
    }
  }
  const clientFigures: RunFigures = {
    label,
    samples: updates.length,
    outsideRenders,
    usageUpdates,
    cardRenders,
    updateP95: percentile(updates, 95),
    updateMax: Math.max(...updates),
    stepP95: percentile(stepMilliseconds, 95),
    longestTask: Math.max(0, ...probe.longTasks),
    load: loadavg()[0]!,
  };
  return {
    client: clientFigures,
    floor: {
      taskP95: percentile(floorTasks, 95),
      stepP95: percentile(floorSteps, 95),
      stepRatios: stepMilliseconds.map((step, round) => step / floorSteps[round]!),
    },
  };
}

function report(
  { client: figures, floor }: { client: RunFigures; floor: FloorFigures },
  goal: number,
): boolean {
  const outside = [...figures.outsideRenders].map(([name, times]) => `${name}×${times}`).join(", ");
  const renders = figures.cardRenders;
  console.log(
    `\n${figures.label}: ${figures.samples} samples (load average ${figures.load.toFixed(1)})`,
  );
  console.log(`  components of the card rendered per sample: median ${percentile(renders, 50)}`);
  console.log(`  rendered outside the card: ${outside === "" ? "none" : outside}`);
  console.log(
    `  samples whose answer also carried new period usage (the usage card re-rendered for it): ${figures.usageUpdates}`,
  );
  console.log(
    `  sample task (answer → state → render → commit): p95 ${figures.updateP95.toFixed(2)} ms, max ${figures.updateMax.toFixed(2)} ms (goal p95 ≤ ${goal} ms)`,
  );
  console.log(
    `  whole step on the main thread (with layout, paint, chart frames): p95 ${figures.stepP95.toFixed(2)} ms`,
  );
  console.log(
    `  floor page of the same run (${floor.stepRatios.length} steps, alternating): sample task p95 ` +
      `${floor.taskP95.toFixed(2)} ms (client ${(figures.updateP95 / floor.taskP95).toFixed(1)} × that); ` +
      `whole step p95 ${floor.stepP95.toFixed(2)} ms`,
  );
  console.log(
    `  whole step against the floor's step of the same round: median ` +
      `${percentile(floor.stepRatios, 50).toFixed(1)} ×, p95 ${percentile(floor.stepRatios, 95).toFixed(1)} ×`,
  );
  console.log(
    `  longest task: ${figures.longestTask > 0 ? `${figures.longestTask.toFixed(0)} ms` : "none over 50 ms"}`,
  );
  const ok = outside === "" && figures.updateP95 <= goal && figures.longestTask === 0;
  console.log(`  ${ok ? "PASS" : "FAIL"}`);
  return ok;
}

const outDir = await mkdtemp(join(tmpdir(), "kelvra-bench-live-"));
// Component names stay readable in this build, so that renders can be told apart.
const build = spawnSync(
  "npx",
  ["vite", "build", "--minify", "false", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
  {
    stdio: ["ignore", "ignore", "inherit"],
  },
);
if (build.status !== 0) throw new Error("the client build failed");
await buildFloorPages(outDir, ["liveTraffic"]);
// What the floor asks for each second: a sample of the size of a status answer's rates.
await writeFile(
  join(outDir, "bench-traffic.json"),
  JSON.stringify({ down: 2_480_000, up: 310_000 }),
);
process.env.KELVRA_CLIENT_ROOT = outDir;

const browser = await launchBrowser();
const rig = await startTrafficRig();
let passed: boolean;
try {
  const client = await openHeldHome(browser, rig, {
    viewport: wide,
    beforeLoad: async (page) => {
      await page.addInitScript(probeScript);
    },
  });
  const cdp = await client.context.newCDPSession(client.page);
  await cdp.send("Performance.enable");
  await connect(client);
  const floorContext = await browser.newContext({ viewport: wide, locale: "zh-CN" });
  const floorPage = await floorContext.newPage();
  await floorPage.addInitScript(floorProbeScript);
  await floorPage.clock.install();
  const floorAddress = new URL(rig.host.url);
  floorAddress.pathname = "/bench-liveTraffic.html";
  await floorPage.goto(floorAddress.href);
  const floor: Floor = { page: floorPage, cdp: await floorContext.newCDPSession(floorPage) };
  await floor.cdp.send("Performance.enable");
  for (let i = 0; i < warmUp; i += 1) {
    await client.step(1_000);
    await floorPage.clock.runFor(1_000);
  }
  const slowing = (rate: number) =>
    Promise.all(
      [cdp, floor.cdp].map((session) => session.send("Emulation.setCPUThrottlingRate", { rate })),
    );
  const normal = await run(client, cdp, floor, "normal speed", samples);
  await slowing(4);
  const slowed = await run(client, cdp, floor, "processor slowed 4×", samples);
  await slowing(1);
  passed = [report(normal, 4), report(slowed, 16)].every(Boolean);
  await floorContext.close();
  await client.context.close();
} finally {
  await browser.close();
  await rig.close();
  await rm(outDir, { recursive: true, force: true });
}
process.exit(passed ? 0 : 1);

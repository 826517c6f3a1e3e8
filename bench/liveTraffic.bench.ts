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
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, wide } from "../e2e/harness.ts";
import { connect, openHeldHome, startTrafficRig, type HeldClient } from "../e2e/trafficHarness.ts";
import { probeScript } from "./liveTrafficProbe.ts";

const samples = Number(process.env.KELVRA_BENCH_SAMPLES ?? 300);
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

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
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

async function run(
  client: HeldClient,
  cdp: CDPSession,
  label: string,
  count: number,
): Promise<RunFigures> {
  const { page } = client;
  await page.evaluate(() => {
    const probe = window.__kelvraProbe;
    probe.messages.length = 0;
    probe.commits.length = 0;
    probe.longTasks.length = 0;
  });
  const stepMilliseconds: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const before = await cardCommits(page);
    const busyBefore = await taskSeconds(cdp);
    await client.step(1_000);
    for (let wait = 0; (await cardCommits(page)) === before; wait += 1) {
      if (wait > 500) throw new Error(`sample ${i} never reached the card`);
      await page.waitForTimeout(2);
    }
    // Time for layout and paint of what the sample changed.
    await page.waitForTimeout(34);
    stepMilliseconds.push((await taskSeconds(cdp)) - busyBefore);
  }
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
  return {
    label,
    samples: updates.length,
    outsideRenders,
    usageUpdates,
    cardRenders,
    updateP95: percentile(updates, 95),
    updateMax: Math.max(...updates),
    stepP95: percentile(stepMilliseconds, 95) * 1000,
    longestTask: Math.max(0, ...probe.longTasks),
    load: loadavg()[0]!,
  };
}

function report(figures: RunFigures, goal: number): boolean {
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
  for (let i = 0; i < warmUp; i += 1) await client.step(1_000);
  const normal = await run(client, cdp, "normal speed", samples);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const slowed = await run(client, cdp, "processor slowed 4×", samples);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  passed = [report(normal, 4), report(slowed, 16)].every(Boolean);
  await client.context.close();
} finally {
  await browser.close();
  await rig.close();
  await rm(outDir, { recursive: true, force: true });
}
process.exit(passed ? 0 : 1);

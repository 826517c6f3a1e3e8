// What a connected client costs the page while it sits in the foreground: the real build
// against the host and the simulator in headless Chromium at 1280×800 (the live chart in
// view), on real clocks, with the 1 s status poll and the chart's animation of every sample.
//
// Figure: the page's main-thread time (CDP `Performance.getMetrics`, TaskDuration) over a
// minute, against a floor page of the same host measured over the same minute in the same
// browser: a page that polls the host every second and writes one line of text (goal:
// client ≤ 3 × the floor). Beside it, the layouts and style recalculations in that minute,
// and the processor time of all the processes of each page's browser over the same minute
// (each page has a browser of its own for this), so work moved off the main thread shows.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, startTestHost, wide } from "../e2e/harness.ts";
import { connectName } from "../e2e/pages/screens.ts";
import { childProcesses, spent, treeTimes } from "./liveTrafficCpu.ts";

const clientRoot = resolve(process.env.KELVRA_CLIENT_ROOT ?? "dist");
const seconds = Number(process.env.KELVRA_BENCH_CONNECTED_SECONDS ?? 60);
const rounds = Number(process.env.KELVRA_BENCH_CONNECTED_ROUNDS ?? 2);
const goal = 3;

// The floor: polls a file of the host every second and writes the time it came back.
const floorPage =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Kelvra</title>' +
  '<script type="module" src="bench-poll.js"></script></head>' +
  '<body><p id="bench-poll">-</p></body></html>';
const floorScript = `const line = document.getElementById("bench-poll");
setInterval(async () => {
  const answer = await fetch("bench-poll.txt", { cache: "no-store" });
  line.textContent = (await answer.text()).trim() + " " + new Date().toLocaleTimeString();
}, 1000);
`;

interface Metrics {
  readonly task: number;
  readonly script: number;
  readonly layouts: number;
  readonly styles: number;
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
  return {
    task: value("TaskDuration") * 1000,
    script: value("ScriptDuration") * 1000,
    layouts: value("LayoutCount"),
    styles: value("RecalcStyleCount"),
  };
}

const difference = (after: Metrics, before: Metrics): Metrics => ({
  task: after.task - before.task,
  script: after.script - before.script,
  layouts: after.layouts - before.layouts,
  styles: after.styles - before.styles,
});

async function waitFor(check: () => Promise<boolean>, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("the client did not get there");
    await new Promise((done) => setTimeout(done, 50));
  }
}

const perMinute = (value: number) => (value * 60) / seconds;
const shown = (m: Metrics) =>
  `${perMinute(m.task).toFixed(0)} ms a minute (script ${perMinute(m.script).toFixed(0)} ms), ` +
  `${perMinute(m.layouts).toFixed(0)} layouts, ${perMinute(m.styles).toFixed(0)} style ` +
  `recalculations`;

const servedRoot = await mkdtemp(join(tmpdir(), "kelvra-bench-connected-"));
await cp(clientRoot, servedRoot, { recursive: true });
await writeFile(join(servedRoot, "bench-poll.html"), floorPage);
await writeFile(join(servedRoot, "bench-poll.js"), floorScript);
await writeFile(join(servedRoot, "bench-poll.txt"), "Kelvra\n");
process.env.KELVRA_CLIENT_ROOT = servedRoot;

/** A browser and the process it runs as, found as the child process it added. */
async function launchTracked(): Promise<{ readonly browser: Browser; readonly pid: number }> {
  const earlier = childProcesses();
  const browser = await launchBrowser();
  const added = [...childProcesses()].filter((pid) => !earlier.has(pid));
  if (added.length !== 1) throw new Error(`cannot tell the browser's process: ${added.join()}`);
  return { browser, pid: added[0]! };
}

const clientBrowser = await launchTracked();
const floorBrowser = await launchTracked();
const testHost = await startTestHost();
let met: boolean | undefined;
try {
  const context = await clientBrowser.browser.newContext({ viewport: wide, locale: "zh-CN" });
  const client: Page = await context.newPage();
  await client.goto(testHost.host.url);
  await client.waitForSelector('[data-screen-key="access"]', { timeout: 30_000 });
  testHost.host.simulator.service.confirmAll();
  await client.waitForSelector('[data-screen-key="home"]', { timeout: 30_000 });
  await waitFor(async () => (await connectName(client)) === "连接 VPN");
  await client.getByRole("button", { name: "连接 VPN" }).click();
  await waitFor(async () => (await connectName(client)) === "断开 VPN");

  const floorContext = await floorBrowser.browser.newContext({ viewport: wide, locale: "zh-CN" });
  const floor = await floorContext.newPage();
  const floorAddress = new URL(testHost.host.url);
  floorAddress.pathname = "/bench-poll.html";
  await floor.goto(floorAddress.href);
  await floor.waitForFunction(() => document.getElementById("bench-poll")?.textContent !== "-");

  const visibility = await Promise.all(
    [client, floor].map((page) => page.evaluate(() => document.visibilityState)),
  );
  if (visibility.some((state) => state !== "visible"))
    throw new Error("a page is not in the foreground");
  const clientCdp = await context.newCDPSession(client);
  const floorCdp = await floorContext.newCDPSession(floor);
  await clientCdp.send("Performance.enable");
  await floorCdp.send("Performance.enable");
  // Some samples first, so that the chart's ring is full and the minute measures steady work.
  await client.waitForTimeout(5_000);

  console.log(
    `connected in the foreground, ${seconds} s a round, both pages measured over the same time`,
  );
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const before = await Promise.all([metrics(clientCdp), metrics(floorCdp)]);
    const treesBefore = [treeTimes(clientBrowser.pid), treeTimes(floorBrowser.pid)];
    await client.waitForTimeout(seconds * 1000);
    const treesAfter = [treeTimes(clientBrowser.pid), treeTimes(floorBrowser.pid)];
    const after = await Promise.all([metrics(clientCdp), metrics(floorCdp)]);
    const clientTree = spent(treesBefore[0]!, treesAfter[0]!);
    const floorTree = spent(treesBefore[1]!, treesAfter[1]!);
    const clientCost = difference(after[0], before[0]);
    const floorCost = difference(after[1], before[1]);
    const ratio = clientCost.task / floorCost.task;
    ratios.push(ratio);
    console.log(`  round ${round + 1} (load average ${loadavg()[0]!.toFixed(1)}):`);
    console.log(`    client: ${shown(clientCost)}`);
    console.log(`    floor, a page polling every second and writing one line: ${shown(floorCost)}`);
    console.log(`    client over floor: ${ratio.toFixed(2)} ×`);
    const tree = (usage: typeof clientTree) =>
      `${perMinute(usage.cpu).toFixed(0)} ms a minute over ${usage.processes} processes` +
      (usage.ended > 0 ? ` (${usage.ended} ended meanwhile, not counted)` : "");
    console.log(`    all processes of the client's browser: ${tree(clientTree)}`);
    console.log(`    all processes of the floor's browser: ${tree(floorTree)}`);
    console.log(
      `    all processes, client over floor: ${(clientTree.cpu / floorTree.cpu).toFixed(2)} ×`,
    );
  }
  const worst = Math.max(...ratios);
  met = worst <= goal;
  console.log(
    `  client over floor, worst round: ${worst.toFixed(2)} × (goal ≤ ${goal} ×: ${met ? "met" : "MISSED"})`,
  );
  if ((await connectName(client)) !== "断开 VPN")
    throw new Error("the tunnel went down during the run");
  await context.close();
  await floorContext.close();
} finally {
  await clientBrowser.browser.close();
  await floorBrowser.browser.close();
  await testHost.close();
  await rm(servedRoot, { recursive: true, force: true });
}
process.exit(met ? 0 : 1);

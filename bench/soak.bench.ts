// Ten minutes connected with the page open, in real time: the runtime is polled once a second
// and every sample travels the whole road to the live traffic card. After forced garbage
// collection the page's JS heap may grow by less than 2 MB between minute 1 and the last
// minute, and its DOM node count must stay flat. KELVRA_SOAK_MINUTES shortens the run for a
// quick local look (at least 2).
import { loadavg } from "node:os";
import type { CDPSession } from "playwright-core";
import { launchBrowser, startTestHost, wide } from "../e2e/harness.ts";
import { chartSamples, connectName, kernelState } from "../e2e/pages/screens.ts";

const minutes = Math.max(2, Number(process.env.KELVRA_SOAK_MINUTES ?? 10));
const heapGoalBytes = 2 * 1024 * 1024;
// "Flat": within a handful of nodes that come and go with the figures' own text.
const domTolerance = 25;

interface Reading {
  readonly minute: number;
  readonly heapBytes: number;
  /** Nodes the renderer holds for the page (Memory.getDOMCounters). */
  readonly nodes: number;
  /** Elements in the document. */
  readonly elements: number;
  readonly listeners: number;
  readonly samples: number;
  readonly polls: number;
}

async function settledHeap(cdp: CDPSession): Promise<number> {
  // Several rounds, so that objects freed by finalisers of the previous round go as well.
  for (let i = 0; i < 3; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

const browser = await launchBrowser();
const testHost = await startTestHost();
let passed: boolean;
try {
  const simulator = testHost.host.simulator;
  let polls = 0;
  const invoke = simulator.invoke.bind(simulator);
  simulator.invoke = (method, args) => {
    if (method === "connectionStatus") polls += 1;
    return invoke(method, args);
  };

  const context = await browser.newContext({ viewport: wide, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(testHost.host.url);
  await page.waitForSelector('[data-screen-key="access"]', { timeout: 30_000 });
  simulator.service.confirmAll();
  await page.waitForSelector('[data-screen-key="home"]', { timeout: 30_000 });
  await page.getByRole("button", { name: "连接 VPN" }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-key="kernel-state"]')?.textContent === "已连接",
    undefined,
    { timeout: 30_000 },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  console.log(`soak: ${minutes} minutes connected at 1280×800, one sample a second`);

  const readings: Reading[] = [];
  const started = Date.now();
  for (let minute = 1; minute <= minutes; minute += 1) {
    await page.waitForTimeout(Math.max(0, started + minute * 60_000 - Date.now()));
    const heapBytes = await settledHeap(cdp);
    const counters = await cdp.send("Memory.getDOMCounters");
    const reading: Reading = {
      minute,
      heapBytes,
      nodes: counters.nodes,
      elements: await page.evaluate(() => document.getElementsByTagName("*").length),
      listeners: counters.jsEventListeners,
      samples: await chartSamples(page),
      polls,
    };
    readings.push(reading);
    console.log(
      `  minute ${String(minute).padStart(2)}: heap ${mib(heapBytes)}, ${reading.nodes} DOM nodes ` +
        `(${reading.elements} elements in the document), ` +
        `${reading.listeners} listeners, chart ${reading.samples} samples, ${polls} polls so far ` +
        `(load average ${loadavg()[0]!.toFixed(1)})`,
    );
  }

  const first = readings[0]!;
  const last = readings[readings.length - 1]!;
  const growth = last.heapBytes - first.heapBytes;
  const nodeChange = Math.max(
    Math.abs(last.nodes - first.nodes),
    Math.abs(last.elements - first.elements),
  );
  const pollRate = (last.polls - first.polls) / ((last.minute - first.minute) * 60);
  const still = (await connectName(page)) === "断开 VPN" && (await kernelState(page)) === "已连接";
  const heapMet = growth < heapGoalBytes;
  const nodesMet = nodeChange <= domTolerance;
  console.log(
    `\n  JS heap after forced GC, minute 1 → minute ${last.minute}: ${mib(first.heapBytes)} → ` +
      `${mib(last.heapBytes)}, growth ${mib(growth)} (goal < 2 MiB: ${heapMet ? "met" : "MISSED"})`,
  );
  console.log(
    `  DOM nodes, minute 1 → minute ${last.minute}: ${first.nodes} → ${last.nodes}; elements ` +
      `${first.elements} → ${last.elements} ` +
      `(goal flat, within ${domTolerance}: ${nodesMet ? "met" : "MISSED"})`,
  );
  console.log(
    `  polls per second meanwhile: ${pollRate.toFixed(2)}; the chart holds ${last.samples} samples; ` +
      `still connected: ${still}`,
  );
  passed = heapMet && nodesMet && still && pollRate > 0.9;
  console.log(passed ? "\nevery goal met" : "\ngoals missed");
  await context.close();
} finally {
  await browser.close();
  await testHost.close();
}
process.exit(passed ? 0 : 1);

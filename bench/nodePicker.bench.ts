// The node picker with a large catalogue: the real client against the host and the
// simulator scaled to 500 hosts of 20 nodes (10,000 nodes), in headless Chromium at 1280×800.
//
// Figures, from the browser's Event Timing entries (durations from the input to the next
// paint, in steps of 8 ms; inputs under 16 ms leave no entry and count as under 16):
// - keystroke to paint over the typed queries, median (goal ≤ 16 ms) and worst (≤ 50 ms),
//   and the worst again with the processor slowed four times (≤ 100 ms);
// - the same queries typed without a pause between keys: every key to the next paint (worst
//   ≤ 50 ms, ≤ 100 ms slowed 4×) and the last key of each burst to the paint of the list
//   showing its query (≤ 100 ms, ≤ 250 ms slowed 4×);
// - opening the picker, from the tap to the paint that shows it with its list (≤ 100 ms): the
//   list comes in a pass of its own after the picker, so this is the later of the tap's Event
//   Timing entry and the page's clock until the list is painted;
// - rendered rows against the rows in view: never more than the visible rows plus the
//   overscan on both ends.
// Each figure is also taken from the page's own clock (keydown to the frame after the next
// paint), which resolves below 16 ms.
//
// Beside the typing figures, the floor of the same run: the least page that does the job in
// the same browser against the same host (bench/stackFloor/picker: one text field and a plain
// list of the same 10,000 names, filtered on every input). Client and floor take the queries
// in turn, query by query, with the same processor slowing; ratios are taken key by key and
// burst by burst against the floor's key or burst of the same round.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
// The host answers under its own `.localhost` name, which Node resolves only with this.
import "../host/testing/localhostNames.ts";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, startTestHost, wide, type TestHost } from "../e2e/harness.ts";
import { scaledHosts } from "../simulator/hostCatalog.ts";
import { buildFloorPages } from "./stackFloor/buildFloorPages.ts";

const hosts = 500;
const nodesPerHost = 20;
// Words people type: host and node names, parts of slugs, and corrections.
const queries = ["区域 12", "节点 07", "r042-n1", "区域 3", "n05", "区域 49"];
const overscan = 6;

interface Probe {
  /** Event Timing entries of interactions: name, interaction id, duration. */
  events: { name: string; id: number; duration: number; start: number }[];
  /** Keydown to the frame after the next paint, by the page's clock. */
  keyToPaint: number[];
  /** Keydown to the frame after the paint that shows the list for the new query. */
  listToPaint: number[];
  /** The same, with each keydown's time, so that the last key of a burst can be told. */
  listByKey: { key: number; took: number }[];
  /** Largest excess of rendered rows over visible rows plus overscan on both sides. */
  rowExcess: number;
  rowSamples: number;
  maxRendered: number;
  maxVisible: number;
}

declare global {
  interface Window {
    __pickerProbe: Probe;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function control(testHost: TestHost, operation: string, body: unknown): Promise<void> {
  const response = await fetch(new URL(`/control/api/${operation}`, testHost.host.url), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: testHost.host.authorization },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${operation}: ${response.status}`);
}

const screenIs = (page: Page, key: string) =>
  page.waitForFunction(
    (wanted) =>
      document.querySelector("[data-screen-key]")?.getAttribute("data-screen-key") === wanted,
    key,
    { timeout: 60_000 },
  );

// Installed before the client loads: collects Event Timing entries, the page-clock
// keystroke times, and after every keystroke the rendered and visible rows of the list.
// A text, so that the page runs it exactly as written.
const probeScript = (overscanRows: number) => String.raw`(() => {
  const overscanRows = ${overscanRows};
  const probe = {
    events: [],
    keyToPaint: [],
    listToPaint: [],
    listByKey: [],
    rowExcess: Number.NEGATIVE_INFINITY,
    rowSamples: 0,
    maxRendered: 0,
    maxVisible: 0,
  };
  window.__pickerProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId === 0) continue;
      probe.events.push({
        name: entry.name,
        id: entry.interactionId,
        duration: entry.duration,
        start: entry.startTime,
      });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });

  function countRows() {
    const list = document.querySelector('[data-key="node-selector-list"]');
    if (!list) return;
    const view = list.getBoundingClientRect();
    const rows = list.querySelectorAll("[data-row]");
    let visible = 0;
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (box.height > 0 && box.bottom > view.top && box.top < view.bottom) visible++;
    }
    probe.rowSamples++;
    probe.maxRendered = Math.max(probe.maxRendered, rows.length);
    probe.maxVisible = Math.max(probe.maxVisible, visible);
    probe.rowExcess = Math.max(probe.rowExcess, rows.length - (visible + 2 * overscanRows));
  }
  function afterPaint(then) {
    // The frame after the next paint: a task queued from the next animation frame.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(null);
    });
  }
  function listShows() {
    const picker = document.querySelector('[data-key="node-selector"]');
    const field = document.querySelector('[data-key="node-selector-search"]');
    return !picker || !field || picker.getAttribute("data-list-query") === field.value;
  }
  addEventListener(
    "keydown",
    (event) => {
      const start = event.timeStamp;
      afterPaint(() => probe.keyToPaint.push(performance.now() - start));
      // The list shows the new query: painted in the frame whose task finds it done.
      const settle = () => {
        if (listShows()) {
          afterPaint(() => {
            probe.listToPaint.push(performance.now() - start);
            probe.listByKey.push({ key: start, took: performance.now() - start });
            countRows();
          });
        } else {
          requestAnimationFrame(settle);
        }
      };
      requestAnimationFrame(settle);
    },
    { capture: true },
  );
})();`;

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window.__pickerProbe;
    probe.events.length = 0;
    probe.keyToPaint.length = 0;
    probe.listToPaint.length = 0;
    probe.listByKey.length = 0;
    probe.rowExcess = Number.NEGATIVE_INFINITY;
    probe.rowSamples = 0;
    probe.maxRendered = 0;
    probe.maxVisible = 0;
  });
}

interface TypingFigures {
  readonly keystrokes: number;
  /** Per keystroke: its longest Event Timing entry, or undefined when under 16 ms. */
  readonly eventTiming: (number | undefined)[];
  readonly pageClock: number[];
  readonly listClock: number[];
  readonly rowExcess: number;
  readonly maxRendered: number;
  readonly maxVisible: number;
}

async function typeQueries(
  page: Page,
  typed: readonly string[],
  settle: number,
): Promise<TypingFigures> {
  const search = page.getByRole("searchbox", { name: "搜索节点、地区或编号" });
  await search.focus();
  await resetProbe(page);
  let keystrokes = 0;
  for (const query of typed) {
    for (const character of query) {
      await page.keyboard.type(character);
      keystrokes++;
      await page.waitForTimeout(40);
    }
    // Scroll a little into the results, as a person looks through them.
    await page.locator('[data-key="node-selector-list"]').evaluate((list) => {
      list.scrollTop += 900;
    });
    await page.waitForTimeout(60);
    for (let index = 0; index < query.length; index++) {
      await page.keyboard.press("Backspace");
      keystrokes++;
      await page.waitForTimeout(40);
    }
  }
  await page.waitForTimeout(settle);
  const probe = await page.evaluate(() => window.__pickerProbe);
  // One interaction per keystroke; its figure is the longest of its entries.
  const byInteraction = new Map<number, number>();
  for (const entry of probe.events) {
    if (!entry.name.startsWith("key")) continue;
    byInteraction.set(entry.id, Math.max(byInteraction.get(entry.id) ?? 0, entry.duration));
  }
  const measured = [...byInteraction.values()];
  const eventTiming: (number | undefined)[] = [
    ...measured,
    ...Array.from({ length: Math.max(0, keystrokes - measured.length) }, () => undefined),
  ];
  return {
    keystrokes,
    eventTiming,
    pageClock: probe.keyToPaint,
    listClock: probe.listToPaint,
    rowExcess: probe.rowExcess,
    maxRendered: probe.maxRendered,
    maxVisible: probe.maxVisible,
  };
}

interface BurstFigures {
  readonly keystrokes: number;
  readonly eventTiming: (number | undefined)[];
  readonly pageClock: number[];
  /** Per burst: from its last key until the list shows the field's text, painted. */
  readonly lastKeyToList: number[];
}

/** The list shows what the field holds; the picker's own attribute tells. */
const listShowsField = (page: Page) =>
  page.waitForFunction(
    () => {
      const picker = document.querySelector('[data-key="node-selector"]');
      const field = document.querySelector<HTMLInputElement>('[data-key="node-selector-search"]');
      return picker?.getAttribute("data-list-query") === field?.value;
    },
    undefined,
    { timeout: 30_000, polling: 16 },
  );

/**
 * Keys sent without a pause: each query typed in one go, then taken back in one go. The
 * figures are every key's time to the next paint and, per burst, the time from its last key
 * until the list shows the query.
 */
async function typeWithoutPauses(
  page: Page,
  typed: readonly string[],
  settle: number,
): Promise<BurstFigures> {
  const search = page.getByRole("searchbox", { name: "搜索节点、地区或编号" });
  await search.focus();
  let keystrokes = 0;
  const eventTiming: (number | undefined)[] = [];
  const pageClock: number[] = [];
  const lastKeyToList: number[] = [];
  const burst = async (keys: () => Promise<number>) => {
    await resetProbe(page);
    keystrokes += await keys();
    await listShowsField(page);
    await page.waitForTimeout(settle);
    const probe = await page.evaluate(() => window.__pickerProbe);
    const byInteraction = new Map<number, number>();
    for (const entry of probe.events) {
      if (!entry.name.startsWith("key")) continue;
      byInteraction.set(entry.id, Math.max(byInteraction.get(entry.id) ?? 0, entry.duration));
    }
    eventTiming.push(...byInteraction.values());
    pageClock.push(...probe.keyToPaint);
    const last = probe.listByKey.reduce((latest, entry) =>
      entry.key > latest.key ? entry : latest,
    );
    lastKeyToList.push(last.took);
  };
  for (const query of typed) {
    await burst(async () => {
      await page.keyboard.type(query);
      return query.length;
    });
    await burst(async () => {
      for (let index = 0; index < query.length; index++) await page.keyboard.press("Backspace");
      return query.length;
    });
  }
  return { keystrokes, eventTiming, pageClock, lastKeyToList };
}

/**
 * Taps the current-node button. The tap's Event Timing entry covers the paint right after
 * the tap; the page's clock runs on until the paint that shows the list.
 */
async function openPicker(
  page: Page,
): Promise<{ eventTiming: number | undefined; pageClock: number }> {
  await resetProbe(page);
  const pageClock = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tapped = 0;
        addEventListener("pointerdown", () => (tapped = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-key="node-selector-list"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - tapped);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.locator('[data-key="current-node-button"]').click();
  const clock = await pageClock;
  await page.locator('[data-key="node-selector-list"]').waitFor();
  await page.waitForTimeout(400);
  const events = await page.evaluate(() => window.__pickerProbe.events);
  const tap = events
    .filter((entry) =>
      ["pointerdown", "pointerup", "click", "mousedown", "mouseup"].includes(entry.name),
    )
    .reduce<number | undefined>(
      (longest, entry) => Math.max(longest ?? 0, entry.duration),
      undefined,
    );
  return { eventTiming: tap, pageClock: clock };
}

async function closePicker(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.locator('[data-key="node-selector"]').waitFor({ state: "detached" });
}

const shown = (value: number | undefined) => (value === undefined ? "< 16" : value.toFixed(0));
const ms = (value: number) => `${value.toFixed(1)} ms`;

function eventMedian(values: readonly (number | undefined)[]): number | undefined {
  // Entries under 16 ms are not reported; they sort below every reported one. With an even
  // count the median is halfway between the two middle values; an unreported one of them
  // counts as 16 ms, its most, so that the median is never put below what it may be.
  const sorted = values.map((value) => value ?? -1).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const lower = sorted[Math.floor((sorted.length - 1) / 2)]!;
  const upper = sorted[Math.floor(sorted.length / 2)]!;
  if (upper < 0) return undefined;
  return ((lower < 0 ? 16 : lower) + upper) / 2;
}

function eventWorst(values: readonly (number | undefined)[]): number | undefined {
  return values.reduce<number | undefined>(
    (worst, value) => (value === undefined ? worst : Math.max(worst ?? 0, value)),
    undefined,
  );
}

const failures: string[] = [];
function goal(label: string, value: number | undefined, limit: number): string {
  const met = value === undefined || value <= limit;
  if (!met) failures.push(`${label}: ${shown(value)} ms > ${limit} ms`);
  return `${met ? "ok" : "MISSED"} (goal ≤ ${limit} ms)`;
}

/** The floor page in the client's browser, with the same probe. */
interface Floor {
  readonly page: Page;
  readonly cdp: CDPSession;
}

function joinTyping(parts: readonly TypingFigures[]): TypingFigures {
  return {
    keystrokes: parts.reduce((sum, part) => sum + part.keystrokes, 0),
    eventTiming: parts.flatMap((part) => part.eventTiming),
    pageClock: parts.flatMap((part) => part.pageClock),
    listClock: parts.flatMap((part) => part.listClock),
    rowExcess: Math.max(...parts.map((part) => part.rowExcess)),
    maxRendered: Math.max(...parts.map((part) => part.maxRendered)),
    maxVisible: Math.max(...parts.map((part) => part.maxVisible)),
  };
}

function joinBursts(parts: readonly BurstFigures[]): BurstFigures {
  return {
    keystrokes: parts.reduce((sum, part) => sum + part.keystrokes, 0),
    eventTiming: parts.flatMap((part) => part.eventTiming),
    pageClock: parts.flatMap((part) => part.pageClock),
    lastKeyToList: parts.flatMap((part) => part.lastKeyToList),
  };
}

/** Round by round, the client's figure over the floor's of the same round. */
function ratios(client: readonly number[], floor: readonly number[]): number[] {
  if (client.length !== floor.length) {
    throw new Error(`the client gave ${client.length} figures and the floor ${floor.length}`);
  }
  return client.map((value, round) => value / floor[round]!);
}

// After the keys, the wait for the last Event Timing entries before they are read. The floor
// paints within a frame or two, so it waits less and the file keeps about its run time.
const clientSettle = 300;
const floorSettle = 120;

const times = (value: number) => `${value.toFixed(1)} ×`;

async function measure(page: Page, cdp: CDPSession, floor: Floor, rate: number): Promise<void> {
  await Promise.all(
    [cdp, floor.cdp].map((session) => session.send("Emulation.setCPUThrottlingRate", { rate })),
  );
  const opens: { eventTiming: number | undefined; pageClock: number }[] = [];
  for (let round = 0; round < 3; round++) {
    opens.push(await openPicker(page));
    if (round < 2) await closePicker(page);
  }
  // Query by query, client and floor in turn, each going first every other round.
  const typingParts: TypingFigures[] = [];
  const floorTypingParts: TypingFigures[] = [];
  const burstParts: BurstFigures[] = [];
  const floorBurstParts: BurstFigures[] = [];
  for (const [round, query] of queries.entries()) {
    const sides = [
      async () => {
        typingParts.push(await typeQueries(page, [query], clientSettle));
        burstParts.push(await typeWithoutPauses(page, [query], clientSettle));
      },
      async () => {
        floorTypingParts.push(await typeQueries(floor.page, [query], floorSettle));
        floorBurstParts.push(await typeWithoutPauses(floor.page, [query], floorSettle));
      },
    ];
    for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
  }
  const typing = joinTyping(typingParts);
  const floorTyping = joinTyping(floorTypingParts);
  const bursts = joinBursts(burstParts);
  const floorBursts = joinBursts(floorBurstParts);
  await closePicker(page);
  await Promise.all(
    [cdp, floor.cdp].map((session) => session.send("Emulation.setCPUThrottlingRate", { rate: 1 })),
  );

  const label = rate === 1 ? "normal speed" : `processor slowed ${rate}×`;
  const median = eventMedian(typing.eventTiming);
  const worst = eventWorst(typing.eventTiming);
  const openWorst = Math.max(
    ...opens.map((open) => Math.max(open.eventTiming ?? 0, open.pageClock)),
  );
  console.log(
    `\n${label}: ${typing.keystrokes} keystrokes over ${queries.length} queries, 40 ms apart ` +
      `(load average ${loadavg()[0]!.toFixed(1)})`,
  );
  if (rate === 1) {
    console.log(`  keystroke to paint, median: ${shown(median)} ms ${goal("median", median, 16)}`);
    console.log(`  keystroke to paint, worst:  ${shown(worst)} ms ${goal("worst", worst, 50)}`);
    console.log(
      `  opening the picker, worst:  ${shown(openWorst)} ms ${goal("open", openWorst, 100)}`,
    );
  } else {
    console.log(`  keystroke to paint, median: ${shown(median)} ms`);
    console.log(
      `  keystroke to paint, worst:  ${shown(worst)} ms ${goal(`worst ${rate}×`, worst, 100)}`,
    );
    console.log(`  opening the picker, worst:  ${shown(openWorst)} ms`);
  }
  console.log(
    `  page clock: keystroke median ${ms(median_(typing.pageClock))}, worst ${ms(Math.max(...typing.pageClock))}; ` +
      `opening, until the list is painted, ${opens.map((open) => ms(open.pageClock)).join(", ")}`,
  );
  console.log(
    `  page clock, until the list shows the query: median ${ms(median_(typing.listClock))}, ` +
      `worst ${ms(Math.max(...typing.listClock))}`,
  );
  const burstWorst = eventWorst(bursts.eventTiming);
  const slowed = rate === 1 ? "" : ` ${rate}×`;
  console.log(
    `  keys without a pause (${bursts.keystrokes} keys in ${bursts.lastKeyToList.length} ` +
      `bursts, load average ${loadavg()[0]!.toFixed(1)}):`,
  );
  console.log(
    `    key to paint, worst: ${shown(burstWorst)} ms ` +
      `${goal(`key without a pause, worst${slowed}`, burstWorst, rate === 1 ? 50 : 100)}; ` +
      `page clock median ${ms(median_(bursts.pageClock))}, worst ${ms(Math.max(...bursts.pageClock))}`,
  );
  const listWorst = Math.max(...bursts.lastKeyToList);
  console.log(
    `    last key to the list showing the query: median ${ms(median_(bursts.lastKeyToList))}, ` +
      `worst ${ms(listWorst)} ${goal(`list after the last key${slowed}`, listWorst, rate === 1 ? 100 : 250)}`,
  );
  const keyRatios = ratios(typing.pageClock, floorTyping.pageClock);
  const burstKeyRatios = ratios(bursts.pageClock, floorBursts.pageClock);
  const listRatios = ratios(bursts.lastKeyToList, floorBursts.lastKeyToList);
  console.log(
    `  floor page of the same run (a field and a plain list of the same names, taking turns ` +
      `query by query; load average ${loadavg()[0]!.toFixed(1)}):`,
  );
  console.log(
    `    keys 40 ms apart, page clock: key to paint median ${ms(median_(floorTyping.pageClock))}, ` +
      `worst ${ms(Math.max(...floorTyping.pageClock))} (client worst ` +
      `${times(Math.max(...typing.pageClock) / Math.max(...floorTyping.pageClock))}); ` +
      `key by key the client takes median ${times(median_(keyRatios))}, most ${times(Math.max(...keyRatios))}`,
  );
  console.log(
    `    keys without a pause: key to paint worst ${shown(eventWorst(floorBursts.eventTiming))} ms, ` +
      `page clock median ${ms(median_(floorBursts.pageClock))}, worst ${ms(Math.max(...floorBursts.pageClock))}; ` +
      `key by key the client takes median ${times(median_(burstKeyRatios))}, most ${times(Math.max(...burstKeyRatios))}`,
  );
  console.log(
    `    last key to the list showing the query: median ${ms(median_(floorBursts.lastKeyToList))}, ` +
      `worst ${ms(Math.max(...floorBursts.lastKeyToList))}; burst by burst the client takes ` +
      `median ${times(median_(listRatios))}, most ${times(Math.max(...listRatios))}`,
  );
  console.log(
    `  rows: at most ${typing.maxRendered} rendered, ${typing.maxVisible} in view; ` +
      `largest excess over visible + ${2 * overscan} overscan: ${typing.rowExcess}`,
  );
  if (typing.rowExcess > 0) failures.push(`${label}: ${typing.rowExcess} rows beyond overscan`);
}

function median_(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : median(values);
}

// The client's build served with the floor page and the floor's catalogue beside it.
const servedRoot = await mkdtemp(join(tmpdir(), "kelvra-bench-picker-"));
await cp(process.env.KELVRA_CLIENT_ROOT ?? "dist", servedRoot, { recursive: true });
await buildFloorPages(servedRoot, ["picker"]);
// The names the simulator gives its scaled catalogue; the load figures are not needed.
const flat = { next: () => 0, integer: (min: number) => min };
await writeFile(
  join(servedRoot, "bench-picker-nodes.json"),
  JSON.stringify(
    scaledHosts(hosts, nodesPerHost, flat).flatMap((host) =>
      host.nodes.map((node) => ({ name: node.name, slug: node.slug })),
    ),
  ),
);
process.env.KELVRA_CLIENT_ROOT = servedRoot;

const browser = await launchBrowser();
const testHost = await startTestHost();
try {
  await control(testHost, "reset", { devices: true });
  await control(testHost, "settings", { retryAfterSeconds: 1, scale: { hosts, nodesPerHost } });
  const context = await browser.newContext({ viewport: wide, locale: "zh-CN" });
  const page = await context.newPage();
  await page.addInitScript(probeScript(overscan));
  await page.goto(testHost.host.url);
  await page.waitForFunction(
    () => {
      const key = document.querySelector("[data-screen-key]")?.getAttribute("data-screen-key");
      return key === "access" || key === "home";
    },
    undefined,
    { timeout: 60_000 },
  );
  await control(testHost, "confirm", {});
  await screenIs(page, "home");
  const summary = await (async () => {
    await page.locator('[data-key="current-node-button"]').click();
    const text = await page.locator('[data-key="node-selector-summary"]').textContent();
    await closePicker(page);
    return text;
  })();
  console.log(`catalogue: ${hosts} hosts × ${nodesPerHost} nodes; picker says "${summary}"`);
  const cdp = await context.newCDPSession(page);
  const floorContext = await browser.newContext({ viewport: wide, locale: "zh-CN" });
  const floorPage = await floorContext.newPage();
  await floorPage.addInitScript(probeScript(overscan));
  const floorAddress = new URL(testHost.host.url);
  floorAddress.pathname = "/bench-picker.html";
  await floorPage.goto(floorAddress.href);
  await floorPage.waitForFunction(() => document.body.dataset.ready !== undefined);
  const floor: Floor = { page: floorPage, cdp: await floorContext.newCDPSession(floorPage) };
  await measure(page, cdp, floor, 1);
  await measure(page, cdp, floor, 4);
  await floorContext.close();
  await context.close();
} finally {
  await browser.close();
  await testHost.close();
  await rm(servedRoot, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.log(`\ngoals missed: ${failures.join("; ")}`);
  process.exit(1);
}
console.log("\nevery goal met");

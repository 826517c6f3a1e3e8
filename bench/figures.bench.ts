// The client's figures as its users meet them: the real build against the host and the
// simulator, in headless Chromium. Each figure is printed with the goal it is held against.
//
// - start-up: navigation to the startup screen and to the home screen of a confirmed device,
//   shown and painted, against the floors of the UI stack measured in the same rounds: React
//   and MUI rendering a title and a button (goals: home ≤ 1.5 ×, the startup screen ≤ 1.15 ×),
//   React alone rendering one line, and a page of one line of text; at normal speed and with
//   the processor slowed 4×; with the platform requests the start made before home;
// - download: the JS the first screen needs, gzipped (goal ≤ 200 KiB), and the CSS;
// - long tasks (over 50 ms) while a person goes through the main journeys at both window
//   sizes (goal: none after the first paint).
// The live traffic card's cost per sample and the node picker's keystroke at 10,000 nodes
// are measured by liveTraffic.bench.ts and nodePicker.bench.ts in the same `npm run bench`.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, phone, startTestHost, wide, type TestHost } from "../e2e/harness.ts";
import { connectName, nodePicker, perApp } from "../e2e/pages/screens.ts";

const clientRoot = resolve(process.env.KELVRA_CLIENT_ROOT ?? "dist");
const startRuns = Number(process.env.KELVRA_BENCH_STARTS ?? 9);
const missed: string[] = [];

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The machine's load average over the last minute, to stand beside a figure. */
function loadNow(): string {
  return `load average ${loadavg()[0]!.toFixed(1)}`;
}

function verdict(name: string, value: number, goal: number, shown: (v: number) => string) {
  const met = value <= goal;
  if (!met) missed.push(`${name} ${shown(value)} > ${shown(goal)}`);
  return met ? "met" : "MISSED";
}

/** Milliseconds of a fixed piece of plain JS work, to tell how fast the machine is now. */
function speedProbe(): number {
  let sum = 0;
  const started = performance.now();
  for (let i = 0; i < 1e8; i += 1) sum += i;
  const elapsed = performance.now() - started;
  if (sum < 0) console.log(sum);
  return elapsed;
}

// --- download ---------------------------------------------------------------------------------

/** The files the entry page asks for before any code runs: its scripts, preloads and styles. */
async function initialFiles(): Promise<{ js: string[]; css: string[] }> {
  const html = await readFile(join(clientRoot, "index.html"), "utf8");
  const attribute = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    if (tag.startsWith("<script")) {
      const src = attribute(tag, "src");
      if (src) js.push(src);
    } else if (/rel="modulepreload"/.test(tag)) {
      js.push(attribute(tag, "href")!);
    } else if (/rel="stylesheet"/.test(tag)) {
      css.push(attribute(tag, "href")!);
    }
  }
  return { js, css };
}

async function gzippedSize(paths: readonly string[]): Promise<number> {
  let total = 0;
  for (const path of paths) {
    total += gzipSync(await readFile(join(clientRoot, path)), { level: 9 }).length;
  }
  return total;
}

// --- start-up ---------------------------------------------------------------------------------

/** The floor: a page of the same host that paints one line of text and runs no script. */
const floorPage =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Kelvra</title></head>' +
  '<body><p id="bench-floor">Kelvra</p></body></html>';
const floorFile = "bench-floor.html";

/**
 * Marks, by the page's clock from the navigation's start, when the startup screen and home
 * (or the floor's line) are shown and painted, and notes every platform request the page
 * sends and every answer it gets until home is shown.
 */
const homeProbe = `(() => {
  const painted = (name) => {
    window["__" + name + "Shown"] = performance.now();
    requestAnimationFrame(() => setTimeout(() => (window["__" + name + "Painted"] = performance.now()), 0));
  };
  window.__platform = [];
  const mark = () => {
    if (window.__bootShown === undefined && document.querySelector('[data-screen-key="boot"]')) {
      painted("boot");
    }
    if (window.__homeShown !== undefined) return;
    if (!document.querySelector('[data-screen-key="home"], #bench-floor, [data-bench-floor]')) {
      return;
    }
    painted("home");
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
  const NativeSocket = window.WebSocket;
  if (NativeSocket) {
    window.WebSocket = class extends NativeSocket {
      constructor(...args) {
        super(...args);
        const note = (kind) => {
          if (window.__homeShown === undefined) window.__platform.push({ kind, at: performance.now() });
        };
        const send = this.send;
        this.send = (data) => {
          note("request");
          send.call(this, data);
        };
        this.addEventListener("message", () => note("answer"));
      }
    };
  }
})();`;

/**
 * The platform's part of a start: requests sent before home was shown, the steps the client
 * waited through (a step is the requests sent together before the next answer came), and
 * the time from the first request to the last answer.
 */
interface PlatformTraffic {
  readonly requests: number;
  readonly steps: number;
  readonly span: number;
}

function platformTraffic(events: readonly { kind: string; at: number }[]): PlatformTraffic {
  let requests = 0;
  let steps = 0;
  let previous = "answer";
  for (const event of events) {
    if (event.kind === "request") {
      requests += 1;
      if (previous === "answer") steps += 1;
    }
    previous = event.kind;
  }
  const span = events.length === 0 ? 0 : events.at(-1)!.at - events[0]!.at;
  return { requests, steps, span };
}

interface StartFigures {
  readonly shown: number;
  readonly painted: number;
  /** When the startup screen was painted; undefined for a page that has none. */
  readonly bootPainted: number | undefined;
  /** The browser's own first contentful paint, to check the probe's marks against. */
  readonly contentfulPaint: number;
  readonly platform: PlatformTraffic;
  readonly scriptBytes: number;
}

async function startOnce(browser: Browser, address: string, slowdown: number) {
  const context = await browser.newContext({ viewport: phone, locale: "zh-CN" });
  const page = await context.newPage();
  const scripts: Promise<number>[] = [];
  let home = false;
  page.on("response", (response) => {
    if (!home && response.request().resourceType() === "script") {
      scripts.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
    }
  });
  await page.addInitScript(homeProbe);
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  }
  await page.goto(address);
  await page.waitForFunction(() => "__homePainted" in window, undefined, { timeout: 30_000 });
  home = true;
  // The startup screen's paint may come a frame after home was shown.
  await page.waitForFunction(
    () => !("__bootShown" in window) || "__bootPainted" in window,
    undefined,
    { timeout: 30_000 },
  );
  // The browser reports its own paint entry a moment after the paint.
  await page
    .waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const marks = await page.evaluate(() => {
    const w = window as unknown as {
      __homeShown: number;
      __homePainted: number;
      __bootPainted?: number;
      __platform: { kind: string; at: number }[];
    };
    return {
      shown: w.__homeShown,
      painted: w.__homePainted,
      bootPainted: w.__bootPainted,
      events: w.__platform,
      contentfulPaint:
        performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    };
  });
  const scriptBytes = (await Promise.all(scripts)).reduce((sum, size) => sum + size, 0);
  // The rules Emotion generated for home, the client's only CSS.
  const css = await page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
      .join("\n"),
  );
  await context.close();
  const figures: StartFigures = {
    shown: marks.shown,
    painted: marks.painted,
    bootPainted: marks.bootPainted,
    contentfulPaint: marks.contentfulPaint,
    platform: platformTraffic(marks.events),
    scriptBytes,
  };
  return { figures, css };
}

/** A page of the host's at `path`, through the login address. */
function pageAddress(testHost: TestHost, path: string): string {
  const address = new URL(testHost.host.url);
  address.pathname = "/" + path;
  return address.href;
}

/** The UI stack's own floors: pages built from bench/stackFloor beside the client. */
const stackPages = { react: "bench-react.html", mui: "bench-mui.html" } as const;

async function buildStackPages(root: string): Promise<void> {
  const source = new URL("./stackFloor/", import.meta.url).pathname;
  const outDir = await mkdtemp(join(tmpdir(), "kelvra-bench-stack-"));
  await build({
    configFile: false,
    logLevel: "silent",
    root: source,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: "bench-assets",
      rollupOptions: {
        input: { react: join(source, "react.html"), mui: join(source, "mui.html") },
      },
    },
  });
  await cp(join(outDir, "bench-assets"), join(root, "bench-assets"), { recursive: true });
  await cp(join(outDir, "react.html"), join(root, stackPages.react));
  await cp(join(outDir, "mui.html"), join(root, stackPages.mui));
  await rm(outDir, { recursive: true, force: true });
}

interface StartRound {
  readonly home: StartFigures;
  readonly floor: number;
  readonly react: number;
  readonly mui: number;
  /** The React and MUI page's first contentful paint. */
  readonly muiContentful: number;
}

/** Home, the floor and the stack's floors in turn, so that a busy machine slows all alike. */
async function startUp(browser: Browser, testHost: TestHost, slowdown: number) {
  const rounds: StartRound[] = [];
  let css = "";
  const figures = async (path: string) =>
    (await startOnce(browser, pageAddress(testHost, path), slowdown)).figures;
  const painted = async (path: string) => (await figures(path)).painted;
  // One run of each to warm the host and the browser up, not counted.
  await startOnce(browser, testHost.host.url, slowdown);
  for (const path of [floorFile, stackPages.react, stackPages.mui]) await painted(path);
  for (let run = 0; run < startRuns; run += 1) {
    const floorFirst = run % 2 === 0;
    const floor = floorFirst ? await painted(floorFile) : 0;
    const result = await startOnce(browser, testHost.host.url, slowdown);
    const react = await painted(stackPages.react);
    const mui = await figures(stackPages.mui);
    rounds.push({
      home: result.figures,
      floor: floorFirst ? floor : await painted(floorFile),
      react,
      mui: mui.painted,
      muiContentful: mui.contentfulPaint,
    });
    css = result.css;
  }
  return { rounds, css };
}

// --- long tasks during the journeys -----------------------------------------------------------

const longTaskProbe = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
})();`;

async function waitFor(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("the journey did not get on");
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The main journeys in real time: choose, connect, watch, switch, per-app rules, disconnect. */
async function journey(page: Page): Promise<void> {
  const picker = nodePicker(page);
  await picker.open.click();
  await picker.search.fill("东京 02");
  await picker.node("东京 02").click();
  await picker.root.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "连接 VPN" }).click();
  await waitFor(async () => (await connectName(page)) === "断开 VPN");
  // Watch the live traffic for a few samples.
  await page.waitForTimeout(4_000);
  await picker.open.click();
  await picker.search.fill("新加坡");
  await picker.node("新加坡 01").click();
  await picker.root.waitFor({ state: "detached" });
  await waitFor(async () => (await connectName(page)) === "断开 VPN");
  const rules = perApp(page);
  await rules.tile.click();
  await rules.mode("仅选择").click();
  await rules.app("微信").check();
  await rules.done.click();
  await rules.sheet.waitFor({ state: "detached" });
  await waitFor(async () => (await connectName(page)) === "断开 VPN");
  await page.getByRole("button", { name: "断开 VPN" }).click();
  await waitFor(async () => (await connectName(page)) === "连接 VPN");
  await page.waitForTimeout(500);
}

async function longTasks(
  browser: Browser,
  testHost: TestHost,
  viewport: { width: number; height: number },
) {
  const context = await browser.newContext({ viewport, locale: "zh-CN" });
  const page = await context.newPage();
  await page.addInitScript(longTaskProbe);
  await page.goto(testHost.host.url);
  await waitFor(async () => (await connectName(page)) === "连接 VPN");
  await journey(page);
  const result = await page.evaluate(() => {
    const paint = performance.getEntriesByName("first-paint")[0]?.startTime ?? 0;
    const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] })
      .__longTasks;
    return {
      firstPaint: paint,
      before: tasks.filter((task) => task.start < paint).map((task) => task.duration),
      after: tasks.filter((task) => task.start >= paint).map((task) => task.duration),
    };
  });
  await context.close();
  return result;
}

// --- the run ----------------------------------------------------------------------------------

// The build served with the floor page beside it.
const servedRoot = await mkdtemp(join(tmpdir(), "kelvra-bench-figures-"));
await cp(clientRoot, servedRoot, { recursive: true });
await writeFile(join(servedRoot, floorFile), floorPage);
await buildStackPages(servedRoot);
process.env.KELVRA_CLIENT_ROOT = servedRoot;
const browser = await launchBrowser();
const testHost = await startTestHost();
try {
  const simulator = testHost.host.simulator;
  // A confirmed device, as after its first start.
  simulator.apply({ tunnel: { connectMilliseconds: 600, switchMilliseconds: 700 } });
  {
    const context = await browser.newContext({ viewport: phone, locale: "zh-CN" });
    const page = await context.newPage();
    await page.goto(testHost.host.url);
    await page.waitForSelector('[data-screen-key="access"]', { timeout: 30_000 });
    simulator.service.confirmAll();
    await page.waitForSelector('[data-screen-key="home"]', { timeout: 30_000 });
    await context.close();
  }

  console.log(`client build: ${clientRoot}`);
  // The figures are times on a shared machine: say how busy it was.
  const load = loadavg().map((value) => value.toFixed(1));
  console.log(
    `machine: ${cpus().length} cores, load average ${load.join(" ")}; ` +
      `a fixed loop of 10⁸ additions takes ${ms(speedProbe())} now (compare runs by it: a ` +
      `slower machine slows every figure below alike)`,
  );
  console.log("\nstart-up of a confirmed device, navigation to home (phone size, cold cache)");
  let css = "";
  for (const slowdown of [1, 4] as const) {
    const { rounds, css: rules } = await startUp(browser, testHost, slowdown);
    css = rules;
    const runs = rounds.map((round) => round.home);
    const shown = runs.map((run) => run.shown);
    const painted = runs.map((run) => run.painted);
    const boot = runs.map((run) => run.bootPainted ?? Number.NaN);
    // Ratios are taken round by round, each against the floors of its own round.
    const ratios = (pick: (round: StartRound) => number, floor: (round: StartRound) => number) =>
      rounds.map((round) => pick(round) / floor(round));
    const spread = (values: readonly number[]) =>
      `median ${median(values).toFixed(2)} ×, ${Math.min(...values).toFixed(2)}–` +
      `${Math.max(...values).toFixed(2)} ×`;
    const label = slowdown === 1 ? "normal speed" : `processor slowed ${slowdown}×`;
    const homeOverMui = ratios(
      (round) => round.home.painted,
      (round) => round.mui,
    );
    const bootOverMui = ratios(
      (round) => round.home.bootPainted ?? Number.NaN,
      (r) => r.mui,
    );
    const x = (v: number) => `${v.toFixed(2)} ×`;
    console.log(`  ${label} (${loadNow()}), ${runs.length} starts:`);
    console.log(
      `    home shown, median ${ms(median(shown))}; painted, median ${ms(median(painted))}, ` +
        `${ms(Math.min(...painted))}–${ms(Math.max(...painted))}`,
    );
    console.log(
      `    floors of the same rounds, painted (medians): React and MUI rendering a title and a ` +
        `button ${ms(median(rounds.map((round) => round.mui)))}; React alone rendering one ` +
        `line ${ms(median(rounds.map((round) => round.react)))}; a page of one line of text ` +
        `${ms(median(rounds.map((round) => round.floor)))}`,
    );
    console.log(
      `    home painted over the React and MUI page: ${spread(homeOverMui)} (goal ≤ 1.5 ×: ` +
        `${verdict(`home ${label}`, median(homeOverMui), 1.5, x)})`,
    );
    console.log(
      `    startup screen painted, median ${ms(median(boot))}; over the React and MUI page: ` +
        `${spread(bootOverMui)} (goal ≤ 1.15 ×: ` +
        `${verdict(`startup screen ${label}`, median(bootOverMui), 1.15, x)})`,
    );
    // The startup screen is in the page's markup: the probe sees it as soon as it is parsed,
    // so the browser's own first contentful paint is printed beside as the check.
    console.log(
      `    first contentful paint by the browser's own measure, median ` +
        `${ms(median(runs.map((run) => run.contentfulPaint)))}; the React and MUI page's ` +
        `${ms(median(rounds.map((round) => round.muiContentful)))}; over it: ` +
        `${spread(
          ratios(
            (round) => round.home.contentfulPaint,
            (round) => round.muiContentful,
          ),
        )} (no goal)`,
    );
    console.log(
      `    home over the one-line page (no goal): ` +
        `${spread(
          ratios(
            (round) => round.home.painted,
            (round) => round.floor,
          ),
        )}`,
    );
    const traffic = runs.map((run) => run.platform);
    console.log(
      `    platform before home: ${median(traffic.map((t) => t.requests))} requests in ` +
        `${median(traffic.map((t) => t.steps))} steps that wait for an answer, ` +
        `${ms(median(traffic.map((t) => t.span)))} from the first request to the last answer ` +
        `(medians)`,
    );
    if (slowdown === 1) {
      console.log(
        `    JS fetched before home, gzipped: ${kib(median(runs.map((run) => run.scriptBytes)))}`,
      );
    }
  }

  console.log("\ndownload of the first screen (gzip level 9)");
  const files = await initialFiles();
  const js = await gzippedSize(files.js);
  console.log(
    `  initial JS: ${kib(js)} in ${files.js.length} file(s) ` +
      `(goal ≤ 200 KiB: ${verdict("initial JS", js / 1024, 200, (v) => `${v.toFixed(1)} KiB`)})`,
  );
  const cssFiles = await gzippedSize(files.css);
  const cssRules = gzipSync(Buffer.from(css, "utf8"), { level: 9 }).length;
  console.log(
    `  CSS: ${kib(cssFiles)} in ${files.css.length} stylesheet file(s); the styles are generated ` +
      `at run time, and the rules in effect on home come to ${kib(cssRules)} gzipped`,
  );

  console.log("\nlong tasks over 50 ms during the journeys (goal: none after the first paint)");
  for (const [name, viewport] of [
    ["phone", phone],
    ["wide window", wide],
  ] as const) {
    const { after, before } = await longTasks(browser, testHost, viewport);
    simulator.reset({ devices: false });
    simulator.apply({ tunnel: { connectMilliseconds: 600, switchMilliseconds: 700 } });
    const worst = after.length > 0 ? `, longest ${ms(Math.max(...after))}` : "";
    const met = after.length === 0;
    if (!met) missed.push(`long tasks after first paint on a ${name}: ${after.length}`);
    console.log(
      `  ${name}: ${after.length} after the first paint${worst}; ${before.length} before it ` +
        `(${met ? "met" : "MISSED"})`,
    );
  }

  console.log(
    "\nper-sample render cost of the live traffic card: see liveTraffic.bench.ts" +
      "\nkeystroke to paint in the node picker at 10,000 nodes: see nodePicker.bench.ts",
  );
} finally {
  await browser.close();
  await testHost.close();
  await rm(servedRoot, { recursive: true, force: true });
}
if (missed.length > 0) {
  console.log(`\ngoals missed: ${missed.join("; ")}`);
  process.exit(1);
}
console.log("\nevery goal met");

// The desktop client's launch and memory against a bare gjs + WebKitGTK window, both measured
// in the same run on the same X server (Xvfb with openbox, in a session bus of its own):
// launch → window mapped, launch → first screen painted (home for the client, its page for
// the bare window), and the PSS of all their processes idle and after a while connected.
// Goals: window ≤ 1.5 ×, home ≤ 2 × the bare window's times; PSS ≤ 1.3 × the bare window's.
// Both first screens count as painted two animation frames after they are there, each waited
// for inside its page, so that neither is polled while it starts.
// KELVRA_BENCH_DESKTOP_RUNS (default 5) and KELVRA_BENCH_CONNECTED_S (default 300) set the size.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import dbus from "dbus-next";
import "../host/testing/localhostNames.ts";
import { SimulatorControl } from "../e2e/simulatorControl.ts";
import { launcherBundle } from "../desktop/launcher/projectPaths.ts";
import { startDisplay } from "../desktop/tests/desktopSession.ts";

// A session bus of its own, as the desktop tests have.
if (process.env.KELVRA_BENCH_OWN_BUS !== "1") {
  const result = spawnSync(
    "dbus-run-session",
    ["--", process.execPath, "--import", "tsx", ...process.argv.slice(1)],
    { stdio: "inherit", env: { ...process.env, KELVRA_BENCH_OWN_BUS: "1" } },
  );
  process.exit(result.status ?? 1);
}

const runs = Number(process.env.KELVRA_BENCH_DESKTOP_RUNS ?? 5);
const connectedSeconds = Number(process.env.KELVRA_BENCH_CONNECTED_S ?? 300);
const goals = { window: 1.5, home: 2, pss: 1.3 };

const bareWindow = `
imports.gi.versions.Gtk = "3.0";
imports.gi.versions.WebKit2 = "4.1";
const { Gtk, WebKit2 } = imports.gi;
Gtk.init(null);
const win = new Gtk.Window({ title: "Bare" });
win.set_default_size(1100, 760);
const view = new WebKit2.WebView();
// Painted as the client's home is taken to be: two animation frames after the page is there.
view.connect("notify::title", () => {
  if (view.get_title() === "painted") print("painted");
});
win.add(view);
win.connect("destroy", () => Gtk.main_quit());
view.load_html(
  "<!doctype html><html><body><p>bare</p><script>" +
    "requestAnimationFrame(() => requestAnimationFrame(() => { document.title = 'painted'; }));" +
    "</script></body></html>",
  null,
);
win.show_all();
Gtk.main();
`;

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function windowShown(display: string, title: string): boolean {
  const found = spawnSync("xdotool", ["search", "--onlyvisible", "--name", `^${title}$`], {
    env: { ...process.env, DISPLAY: display },
  });
  return found.status === 0;
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60_000) {
  const end = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`${what} did not happen in ${ms} ms`);
    await sleep(5);
  }
}

/** The process and all its descendants. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/** The PSS of each process of the tree, in MiB, by its program's name. */
function pssByProcess(root: number): [string, number][] {
  const found: [string, number][] = [];
  for (const pid of processTree(root)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const kib = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      const name =
        args.find((arg) => /kelvra-\w+\.js$/.test(arg))?.replace(/.*\//, "") ??
        args[0]!.replace(/.*\//, "");
      found.push([name, kib / 1024]);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The summed PSS of the process tree, in MiB. */
function pssMiB(root: number): number {
  return pssByProcess(root).reduce((sum, [, mib]) => sum + mib, 0);
}

let breakdown = "";

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

interface Launch {
  readonly windowMs: number;
  readonly paintedMs: number;
  readonly child: ChildProcess;
}

async function launchBare(display: string): Promise<Launch> {
  const started = performance.now();
  const child = spawn("gjs", ["-c", bareWindow], {
    env: { ...process.env, DISPLAY: display },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let paintedMs = 0;
  createInterface({ input: child.stdout }).on("line", (line) => {
    if (line === "painted" && paintedMs === 0) paintedMs = performance.now() - started;
  });
  await until("the bare window", () => windowShown(display, "Bare"));
  const windowMs = performance.now() - started;
  await until("the bare page", () => paintedMs > 0);
  return { windowMs, paintedMs, child };
}

const bus = dbus.sessionBus();
async function evaluate(body: string): Promise<unknown> {
  const reply = await bus.call(
    new dbus.Message({
      destination: "com.kelvra.ShellAutomation",
      path: "/com/kelvra/ShellAutomation",
      interface: "com.kelvra.ShellAutomation",
      member: "Evaluate",
      signature: "s",
      body: [body],
    }),
  );
  return JSON.parse(String(reply?.body[0] ?? "null"));
}
// Home painted, waited for inside the page once the host's page is there: no poll runs in the
// web view while the page starts (the bare window has none either).
const homePainted = `
  const home = () => document.querySelector('[data-screen-key="home"]') !== null;
  if (!home()) {
    await new Promise((found) => {
      const watch = new MutationObserver(() => {
        if (!home()) return;
        watch.disconnect();
        found();
      });
      watch.observe(document, { childList: true, subtree: true, attributes: true });
    });
  }
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  return true;`;

async function launchClient(
  display: string,
  env: NodeJS.ProcessEnv,
  confirm: boolean,
): Promise<Launch & { origin: string }> {
  const started = performance.now();
  const child = spawn(process.execPath, [launcherBundle], {
    env: { ...env, DISPLAY: display },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let origin = "";
  createInterface({ input: child.stdout }).on("line", (line) => {
    const found = /^Kelvra desktop client: (\S+)/.exec(line);
    if (found === null) return;
    origin = found[1]!;
    hostReady.push(performance.now() - started);
  });
  await until("the client's window", () => windowShown(display, "Kelvra"));
  const windowMs = performance.now() - started;
  await until("the client's host", () => origin !== "");
  if (confirm) {
    const control = new SimulatorControl({ origin, authorization: `Bearer ${env.KELVRA_SECRET}` });
    await until(
      "the access screen",
      async () =>
        (await evaluate(
          "return document.querySelector('[data-screen-key]')?.getAttribute('data-screen-key') === 'access';",
        ).catch(() => false)) === true,
    );
    await control.confirmAll();
  }
  await until(
    "the host's page",
    async () =>
      (await evaluate(`return location.origin === ${JSON.stringify(origin)};`).catch(
        () => false,
      )) === true,
  );
  await until(
    "home painted",
    async () => (await evaluate(homePainted).catch(() => false)) === true,
  );
  const paintedMs = performance.now() - started;
  // Where the page's own start-up began: its navigation's start, on the same clock.
  const pageOrigin = Number(await evaluate("return performance.timeOrigin;"));
  pageStarted.push(pageOrigin - (performance.timeOrigin + started));
  return { windowMs, paintedMs, child, origin };
}

if (!existsSync(launcherBundle)) throw new Error("run `npm run desktop:build` first");
const loadAtStart = loadavg()[0]!;
const xDisplay = await startDisplay();
const home = await mkdtemp(join(tmpdir(), "kelvra-bench-desktop-"));
await mkdir(join(home, "runtime"), { mode: 0o700 });
const secret = randomBytes(32).toString("base64url");
const clientEnv: NodeJS.ProcessEnv = {
  ...process.env,
  HOME: home,
  XDG_DATA_HOME: join(home, "data"),
  XDG_STATE_HOME: join(home, "state"),
  XDG_CONFIG_HOME: join(home, "config"),
  XDG_RUNTIME_DIR: join(home, "runtime"),
  KELVRA_SHELL_AUTOMATION: "1",
  KELVRA_SECRET: secret,
};
await writeFile(join(home, "note"), "bench home\n");
const client = { window: [] as number[], home: [] as number[] };
// When the host behind the window said it was up, and when the page's navigation started,
// for reading the launch's parts.
const hostReady: number[] = [];
const pageStarted: number[] = [];
const bare = { window: [] as number[], home: [] as number[] };
let pss = { client: 0, bare: 0, clientConnected: 0, bareConnected: 0 };
try {
  // Warm-up, not counted: the first start also confirms the device, kept in the data folder.
  await stop((await launchClient(xDisplay.display, clientEnv, true)).child);
  await stop((await launchBare(xDisplay.display)).child);
  for (let run = 0; run < runs; run += 1) {
    const c = await launchClient(xDisplay.display, clientEnv, false);
    client.window.push(c.windowMs);
    client.home.push(c.paintedMs);
    const last = run === runs - 1;
    if (!last) await stop(c.child);
    const b = await launchBare(xDisplay.display);
    bare.window.push(b.windowMs);
    bare.home.push(b.paintedMs);
    if (!last) {
      await stop(b.child);
      continue;
    }
    // Idle: both up, settled.
    await sleep(10_000);
    pss = { ...pss, client: pssMiB(c.child.pid!), bare: pssMiB(b.child.pid!) };
    breakdown = [c.child.pid!, b.child.pid!]
      .map((pid) =>
        pssByProcess(pid)
          .map(([name, mib]) => `${name} ${mib.toFixed(0)}`)
          .join(", "),
      )
      .join(" | bare: ");
    const control = new SimulatorControl({ origin: c.origin, authorization: `Bearer ${secret}` });
    await evaluate(
      "document.querySelector('[data-key=\"connect-button\"] button').click(); return true;",
    );
    await until("connected", async () => (await control.state()).tunnel.state === "running");
    await sleep(connectedSeconds * 1000);
    pss = { ...pss, clientConnected: pssMiB(c.child.pid!), bareConnected: pssMiB(b.child.pid!) };
    await stop(c.child);
    await stop(b.child);
  }
} finally {
  bus.disconnect();
  await xDisplay.stop();
  await rm(home, { recursive: true, force: true });
}

const ratio = (a: number, b: number) => a / b;
const rows = [
  ["launch → window", median(client.window), median(bare.window), goals.window, "ms"],
  ["launch → first screen painted", median(client.home), median(bare.home), goals.home, "ms"],
  ["PSS idle", pss.client, pss.bare, goals.pss, "MiB"],
  [
    `PSS after ${connectedSeconds} s connected`,
    pss.clientConnected,
    pss.bareConnected,
    goals.pss,
    "MiB",
  ],
] as const;
console.log(`desktop launch, ${runs} launches each, medians; WebKit's bare window beside it`);
const missed: string[] = [];
for (const [name, mine, floor, goal, unit] of rows) {
  const times = ratio(mine, floor);
  const met = times <= goal;
  if (!met) missed.push(name);
  console.log(
    `  ${name}: client ${mine.toFixed(0)} ${unit}, bare window ${floor.toFixed(0)} ${unit} ` +
      `(${times.toFixed(2)} ×; goal ≤ ${goal} ×: ${met ? "met" : "MISSED"})`,
  );
}
console.log(`  idle PSS by process (MiB): ${breakdown}`);
console.log(
  `  launch → host up (the page can load from then): ${median(hostReady.slice(1)).toFixed(0)} ms`,
);
const pageStart = median(pageStarted.slice(1));
console.log(
  `  launch → the page's navigation started: ${pageStart.toFixed(0)} ms; from there to home ` +
    `painted: ${(median(client.home) - pageStart).toFixed(0)} ms`,
);
console.log(
  `  load average (1 min): ${loadAtStart.toFixed(2)} at the start, ${loadavg()[0]!.toFixed(2)} at the end`,
);
if (missed.length > 0) {
  console.log(`\ngoals missed: ${missed.join(", ")}`);
  process.exit(1);
}
console.log("\nevery goal met");

// Runs every benchmark file (bench/*.bench.ts) one after another; an argument filters by name.
// The run starts by saying what it measures (commit, date, load average) and ends with each
// file's time. Each file has a time bound: past it the file fails, with the last lines it
// printed and the processes it had running, and is stopped. Whatever a file started (the
// host, browsers, a desktop session) is stopped when the file ends, however it ends: every
// process of a file carries the file's mark in its environment, and is found by it.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";

const minute = 60_000;
const fromEnvironment = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
/**
 * How long each file may take: several times what it takes on a quiet machine, and more
 * where a figure is a span of real time. Files not named get the default;
 * KELVRA_BENCH_BOUND_MINUTES sets one bound for every file.
 */
const boundsMs: Readonly<Record<string, number>> = {
  "connectedCost.bench.ts":
    fromEnvironment("KELVRA_BENCH_CONNECTED_ROUNDS", 2) *
      fromEnvironment("KELVRA_BENCH_CONNECTED_SECONDS", 60) *
      1000 +
    5 * minute,
  "contracts.bench.ts": 6 * minute,
  // Five launches of each window and five minutes connected.
  "desktopLaunch.bench.ts": 15 * minute,
  "figures.bench.ts": 5 * minute,
  "hostFlood.bench.ts": 3 * minute,
  "hostStart.bench.ts": 2 * minute,
  "liveTraffic.bench.ts": 4 * minute,
  "nodePicker.bench.ts": 4 * minute,
  "soak.bench.ts": (Math.max(2, fromEnvironment("KELVRA_SOAK_MINUTES", 10)) + 5) * minute,
};
const defaultBoundMs = 15 * minute;
const everyBoundMs = process.env.KELVRA_BENCH_BOUND_MINUTES
  ? Number(process.env.KELVRA_BENCH_BOUND_MINUTES) * minute
  : undefined;
/** How long a stopped file's processes have to go before they are killed. */
const graceMs = 5000;
const markName = "KELVRA_BENCH_MARK";

const loads = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(" ");
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function git(...args: string[]): string {
  try {
    return execFileSync("git", args, {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "";
  }
}

/** Processes whose environment carries `mark`, with their command lines. */
function marked(mark: string): { pid: number; command: string }[] {
  const needle = `${markName}=${mark}\0`;
  const found: { pid: number; command: string }[] = [];
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      if (!readFileSync(`/proc/${pid}/environ`, "latin1").includes(needle)) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, "latin1").replaceAll("\0", " ").trim();
      found.push({ pid, command });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Already gone.
    }
  }
}

/** Stops every process that carries `mark`: asked first, killed after the grace. */
async function stopMarked(mark: string): Promise<string[]> {
  const left = marked(mark);
  if (left.length === 0) return [];
  signal(
    left.map(({ pid }) => pid),
    "SIGTERM",
  );
  for (let waited = 0; waited < graceMs && marked(mark).length > 0; waited += 100) await sleep(100);
  signal(
    marked(mark).map(({ pid }) => pid),
    "SIGKILL",
  );
  return left.map(({ pid, command }) => `${pid} ${command.slice(0, 160)}`);
}

interface Outcome {
  readonly file: string;
  readonly ms: number;
  readonly verdict: string;
  readonly passed: boolean;
  readonly loadAtStart: string;
}

let running: string | undefined;

async function runFile(file: string): Promise<Outcome> {
  const boundMs = everyBoundMs ?? boundsMs[file] ?? defaultBoundMs;
  const mark = `${process.pid}-${randomBytes(6).toString("hex")}`;
  running = mark;
  const loadAtStart = loads();
  console.log(`\n== ${file} (load average ${loadAtStart}; bound ${seconds(boundMs)})`);
  const started = performance.now();
  const child = spawn(process.execPath, ["--import", "tsx", `bench/${file}`], {
    env: { ...process.env, [markName]: mark },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lastLines: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split("\n")) {
      if (line.trim() === "") continue;
      lastLines.push(line);
      if (lastLines.length > 5) lastLines.shift();
    }
  };
  child.stdout.on("data", (chunk: Buffer) => {
    process.stdout.write(chunk);
    keep(chunk);
  });
  child.stderr.on("data", (chunk: Buffer) => {
    process.stderr.write(chunk);
    keep(chunk);
  });
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    // "exit", not "close": a process it left behind may hold its output open.
    child.once("exit", (code, signal) => done({ code, signal })),
  );
  const timedOut = await Promise.race([ended.then(() => false), sleep(boundMs).then(() => true)]);
  let verdict: string;
  let passed = false;
  if (timedOut) {
    const doing = marked(mark).map(({ pid, command }) => `    ${pid} ${command.slice(0, 160)}`);
    console.log(
      `\n✗ ${file} did not end within ${seconds(boundMs)} (load average ${loads()}). ` +
        `The last it printed:\n${lastLines.map((line) => `    ${line}`).join("\n") || "    (nothing)"}` +
        `\n  still running:\n${doing.join("\n") || "    (nothing)"}`,
    );
    await stopMarked(mark);
    await ended;
    verdict = `did not end within ${seconds(boundMs)}: stopped`;
  } else {
    const { code, signal } = await ended;
    passed = code === 0;
    verdict = passed ? "goals met" : signal ? `ended by ${signal}` : `failed (exit code ${code})`;
  }
  const ms = performance.now() - started;
  const leftBehind = await stopMarked(mark);
  if (leftBehind.length > 0) {
    console.log(`  ${file} left processes behind, now stopped:\n    ${leftBehind.join("\n    ")}`);
  }
  running = undefined;
  return { file, ms, verdict, passed, loadAtStart };
}

// An interrupted run stops what the current file started before it goes.
for (const name of ["SIGINT", "SIGTERM"] as const) {
  process.once(name, () => {
    const mark = running;
    void (mark ? stopMarked(mark) : Promise.resolve([])).then(() => process.exit(130));
  });
}

const filter = process.argv[2] ?? "";
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts") && name.includes(filter))
  .sort();
const commit = git("rev-parse", "--short=12", "HEAD") || "unknown";
const changed = git("status", "--porcelain", "--untracked-files=no") !== "";
console.log(
  `bench run: commit ${commit}${changed ? " with changes not committed" : ""}, ` +
    `${new Date().toISOString()}, load average ${loads()} (1, 5, 15 min) on ${cpus().length} cores, ` +
    `node ${process.version}; ${files.length} files`,
);
const runStarted = performance.now();
const outcomes: Outcome[] = [];
for (const file of files) outcomes.push(await runFile(file));
if (files.length === 0) console.log("no benchmarks");
else {
  const width = Math.max(...files.map((file) => file.length));
  console.log(`\nbench run of ${commit}, ${seconds(performance.now() - runStarted)} in all:`);
  for (const { file, ms, verdict, loadAtStart } of outcomes) {
    console.log(
      `  ${file.padEnd(width)}  ${seconds(ms).padStart(8)}  ${verdict} (load at start ${loadAtStart})`,
    );
  }
  console.log(`ended ${new Date().toISOString()}, load average ${loads()}`);
}
process.exit(outcomes.every(({ passed }) => passed) ? 0 : 1);

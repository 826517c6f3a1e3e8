// Floods against the built host as `npm start` runs it, on loopback only. First 2,000
// connections that each pipeline 2,000 `GET /` without the credential and never read; then 300
// signed-in connections that each pipeline 10 requests for the client's largest asset and
// never read. All the while the person's own signed-in `GET /` is asked every 100 ms, each on
// a connection of its own, as a browser opening the page would.
// Goals: each of the person's requests answered 200 within 1 s (a connection closed or reset
// without an answer counts as a miss, never as a wait); the host's resident memory back within
// 64 MiB of where it started, 10 s after each flood.
// Every wait here is bounded: a socket event that never comes is a figure, not a hang.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

const hostEntry = "dist-host/main.js";
const answerGoalMs = 1000;
/** The person's request is given up after this long; it then counts as unanswered. */
const personPatienceMs = 5000;
/** A flood connection that has not got going by then is counted and left behind. */
const floodPatienceMs = 10_000;
const hostStartMs = 30_000;
const memoryGoalBytes = 64 * 1024 * 1024;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const load = () => loadavg()[0]!.toFixed(1);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

if (!existsSync(hostEntry)) {
  console.error("Build first: npm run build");
  process.exit(1);
}

const dataDir = await mkdtemp(join(tmpdir(), "kelvra-flood-"));
const child = spawn(process.execPath, [hostEntry], {
  env: { ...process.env, KELVRA_PORT: "0", KELVRA_DATA_DIR: dataDir },
  stdio: ["ignore", "pipe", "inherit"],
});
let hostExit: string | undefined;
child.once("exit", (code, signal) => (hostExit = `code ${code}, signal ${signal}`));

/** Stops the host, by force if it does not go within 5 s, and removes its data. */
async function stopHost(host: ChildProcess): Promise<void> {
  if (hostExit === undefined) {
    const exited = new Promise((done) => host.once("exit", done));
    host.kill("SIGTERM");
    if ((await Promise.race([exited, sleep(5000).then(() => "late")])) === "late") {
      console.log("  the host did not stop within 5 s of SIGTERM: killed");
      host.kill("SIGKILL");
      await exited;
    }
  }
  await rm(dataDir, { recursive: true, force: true });
}
// An interrupted run leaves no host and no data behind.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  });
}

/** The URL line the host prints, or a failure if it exits or stays silent. */
function hostUrl(host: ChildProcess): Promise<URL> {
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the host printed no URL within ${hostStartMs} ms`)),
      hostStartMs,
    );
    host.once("exit", (code) => fail(new Error(`the host exited (${code}) before its URL`)));
    createInterface({ input: host.stdout! }).on("line", (line) => {
      const found = /Kelvra client: (\S+)/.exec(line);
      if (!found) return;
      clearTimeout(timer);
      done(new URL(found[1]!));
    });
  });
}

let url: URL;
try {
  url = await hostUrl(child);
} catch (error) {
  await stopHost(child);
  throw error;
}
const port = Number(url.port);
const hostHeader = url.host;
const authorization = `Bearer ${url.searchParams.get("kelvra-secret")}`;

function residentBytes(): number {
  if (hostExit !== undefined) throw new Error(`the host exited during the flood (${hostExit})`);
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

function request(path: string, signedIn: boolean): string {
  const lines = [`GET ${path} HTTP/1.1`, `Host: ${hostHeader}`];
  if (signedIn) lines.push(`Authorization: ${authorization}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

type Asked = { readonly ms: number } | { readonly miss: string };

/**
 * The person's signed-in `GET /` on a connection of its own: milliseconds to the status line
 * of a 200, or why there was none. Settles whatever the socket does.
 */
function personAsks(): Promise<Asked> {
  return new Promise((done) => {
    const started = performance.now();
    const socket = connect(port, "127.0.0.1");
    let head = "";
    const settle = (asked: Asked) => {
      clearTimeout(timer);
      socket.destroy();
      done(asked);
    };
    const timer = setTimeout(
      () => settle({ miss: `no answer in ${personPatienceMs} ms` }),
      personPatienceMs,
    );
    socket.on("data", (chunk: Buffer) => {
      head += chunk.toString("latin1");
      const status = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (status) {
        settle(
          status[1] === "200"
            ? { ms: performance.now() - started }
            : { miss: `status ${status[1]}` },
        );
      } else if (head.length >= 12) settle({ miss: "not an HTTP answer" });
    });
    socket.on("error", (error: NodeJS.ErrnoException) => settle({ miss: error.code ?? "error" }));
    socket.on("close", () => settle({ miss: "closed without an answer" }));
    socket.write(request("/", true));
  });
}

/** Resolves once `socket` emits `event`, or with false when it fails, closes or takes too long. */
function until(socket: Socket, event: "connect" | "data"): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => finish(false), floodPatienceMs);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.off(event, onEvent).off("close", onClose);
      done(ok);
    };
    const onEvent = () => finish(true);
    const onClose = () => finish(false);
    socket.once(event, onEvent).once("close", onClose);
  });
}

interface Flood {
  readonly sockets: Socket[];
  /** Connections that never got as far as sending their flood. */
  readonly stalled: number;
}

/**
 * Opens `count` connections, `wave` at a time; each sends `bytes` and never reads. Signed in
 * first, a connection has one request answered before it floods.
 */
async function flood(
  count: number,
  wave: number,
  bytes: string,
  signedInFirst = false,
): Promise<Flood> {
  const sockets: Socket[] = [];
  let stalled = 0;
  for (let opened = 0; opened < count; opened += wave) {
    const batch = Array.from({ length: Math.min(wave, count - opened) }, async () => {
      const socket = connect(port, "127.0.0.1");
      socket.on("error", () => undefined);
      sockets.push(socket);
      if (!signedInFirst) {
        socket.pause();
        socket.write(bytes);
        if (!(await until(socket, "connect"))) stalled += 1;
        return;
      }
      socket.write(request("/", true));
      if (!(await until(socket, "data"))) {
        stalled += 1;
        return;
      }
      socket.pause();
      socket.write(bytes);
    });
    await Promise.all(batch);
  }
  return { sockets, stalled };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function during(name: string, run: () => Promise<Flood>): Promise<boolean> {
  console.log(`${name} (load average ${load()})`);
  const before = residentBytes();
  let peak = before;
  const asked: Asked[] = [];
  let running = true;
  const asking = (async () => {
    while (running) {
      asked.push(await personAsks());
      peak = Math.max(peak, residentBytes());
      await sleep(100);
    }
  })();
  let flooded: Flood;
  try {
    flooded = await run();
    console.log(`  … ${flooded.sockets.length} connections flooding; 3 s more of asking`);
    await sleep(3000);
  } finally {
    running = false;
    await asking;
  }
  for (const socket of flooded.sockets) socket.destroy();
  console.log("  … flood let go; 10 s for the host to give its memory back");
  await sleep(10_000);
  const after = residentBytes();
  const answered = asked.flatMap((one) => ("ms" in one ? [one.ms] : []));
  const misses = new Map<string, number>();
  for (const one of asked) if ("miss" in one) misses.set(one.miss, (misses.get(one.miss) ?? 0) + 1);
  const slowest = Math.max(...answered);
  const answersMet = misses.size === 0 && answered.length > 0 && slowest <= answerGoalMs;
  const memoryMet = after - before <= memoryGoalBytes;
  const missText = [...misses].map(([why, count]) => `${count}× ${why}`).join(", ");
  console.log(
    `  the person's GET /: ${asked.length} asked, ${answered.length} answered 200, median ` +
      `${median(answered).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms` +
      (missText ? `; unanswered: ${missText}` : "; none unanswered") +
      ` (goal: each ≤ ${answerGoalMs} ms: ${answersMet ? "met" : "MISSED"})`,
  );
  console.log(
    `  host memory ${mib(before)} → peak ${mib(peak)} → ${mib(after)} 10 s after ` +
      `(goal: within ${mib(memoryGoalBytes)} of before: ${memoryMet ? "met" : "MISSED"})` +
      (flooded.stalled > 0 ? `; ${flooded.stalled} flood connections never got going` : "") +
      ` (load average ${load()})`,
  );
  return answersMet && memoryMet;
}

const largest = readdirSync("dist/assets")
  .map((name) => ({ name, size: statSync(join("dist/assets", name)).size }))
  .sort((a, b) => b.size - a.size)[0]!;

const results: boolean[] = [];
try {
  results.push(
    await during("2,000 × 2,000 pipelined requests without the credential", () =>
      flood(2000, 200, request("/", false).repeat(2000)),
    ),
  );
  results.push(
    await during(
      `300 signed-in × 10 unread requests for ${largest.name} (${(largest.size / 1024).toFixed(0)} KiB)`,
      () => flood(300, 50, request(`/assets/${largest.name}`, true).repeat(10), true),
    ),
  );
} finally {
  await stopHost(child);
}
console.log(results.every(Boolean) ? "\nevery goal met" : "\ngoals missed");
process.exit(results.every(Boolean) ? 0 : 1);

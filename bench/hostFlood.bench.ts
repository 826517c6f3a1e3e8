// Floods against the built host as `npm start` runs it, on loopback only. First 2,000
// connections that each pipeline 2,000 `GET /` without the credential and never read; then 300
// signed-in connections that each pipeline 10 requests for the client's largest asset and
// never read. All the while the person's own signed-in `GET /` is asked every 100 ms.
// Goals: each of the person's answers within 1 s; the host's resident memory back within
// 64 MiB of where it started, 10 s after each flood.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

const hostEntry = "dist-host/main.js";
const answerGoalMs = 1000;
const memoryGoalBytes = 64 * 1024 * 1024;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

if (!existsSync(hostEntry)) {
  console.error("Build first: npm run build");
  process.exit(1);
}

const dataDir = await mkdtemp(join(tmpdir(), "kelvra-flood-"));
const child = spawn(process.execPath, [hostEntry], {
  env: { ...process.env, KELVRA_PORT: "0", KELVRA_DATA_DIR: dataDir },
  stdio: ["ignore", "pipe", "inherit"],
});
const url = await new Promise<URL>((done) => {
  createInterface({ input: child.stdout }).on("line", (line) => {
    const found = /Kelvra client: (\S+)/.exec(line);
    if (found) done(new URL(found[1]!));
  });
});
const port = Number(url.port);
const hostHeader = url.host;
const authorization = `Bearer ${url.searchParams.get("kelvra-secret")}`;

function residentBytes(): number {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

function request(path: string, signedIn: boolean): string {
  const lines = [`GET ${path} HTTP/1.1`, `Host: ${hostHeader}`];
  if (signedIn) lines.push(`Authorization: ${authorization}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/** The person's signed-in `GET /` on a connection of its own: milliseconds to the answer. */
function personAsks(): Promise<number> {
  return new Promise((done) => {
    const started = performance.now();
    const socket = connect(port, "127.0.0.1");
    socket.once("data", () => {
      done(performance.now() - started);
      socket.destroy();
    });
    socket.on("error", () => done(Number.POSITIVE_INFINITY));
    socket.write(request("/", true));
  });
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
): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let opened = 0; opened < count; opened += wave) {
    const batch = Array.from({ length: Math.min(wave, count - opened) }, () => {
      const socket = connect(port, "127.0.0.1");
      socket.on("error", () => undefined);
      sockets.push(socket);
      if (!signedInFirst) {
        socket.pause();
        socket.write(bytes);
        return new Promise<void>((done) => socket.once("connect", () => done()));
      }
      socket.write(request("/", true));
      return new Promise<void>((done) =>
        socket.once("data", () => {
          socket.pause();
          socket.write(bytes);
          done();
        }),
      );
    });
    await Promise.all(batch);
  }
  return sockets;
}

async function during(name: string, run: () => Promise<Socket[]>): Promise<boolean> {
  const before = residentBytes();
  let peak = before;
  const answers: number[] = [];
  let running = true;
  const asking = (async () => {
    while (running) {
      answers.push(await personAsks());
      peak = Math.max(peak, residentBytes());
      await new Promise((done) => setTimeout(done, 100));
    }
  })();
  const sockets = await run();
  await new Promise((done) => setTimeout(done, 3000));
  running = false;
  await asking;
  for (const socket of sockets) socket.destroy();
  await new Promise((done) => setTimeout(done, 10_000));
  const after = residentBytes();
  const slowest = Math.max(...answers);
  const passed = slowest <= answerGoalMs && after - before <= memoryGoalBytes;
  console.log(
    `${name}: the person's answer ${answers.length}× in at most ${slowest.toFixed(0)} ms ` +
      `(goal ≤ ${answerGoalMs} ms); host memory ${mib(before)} → peak ${mib(peak)} → ` +
      `${mib(after)} 10 s after (goal: within ${mib(memoryGoalBytes)} of before) ` +
      (passed ? "✓" : "✗"),
  );
  return passed;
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
  child.kill("SIGTERM");
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(results.every(Boolean) ? 0 : 1);

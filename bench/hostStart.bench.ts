// Start-up of the built host as `npm start` runs it: from `node dist-host/main.js` being
// started to the line that prints the client's URL (goal ≤ 300 ms). For comparison, the
// same machine's bare `node` start (a script that prints one line) is measured in turn.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

const runs = Number(process.env.KELVRA_BENCH_STARTS ?? 15);
const goal = 300;
const hostEntry = "dist-host/main.js";
const startBoundMs = 30_000;

/** Milliseconds from spawning `args` under node to the first output line matching `ready`. */
function timeToLine(
  args: readonly string[],
  ready: RegExp,
  env: NodeJS.ProcessEnv,
): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ["ignore", "pipe", "inherit"] });
    let seen = false;
    // A start that never says it is ready fails the run instead of holding it.
    const silence = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error(`${args.join(" ")} printed no ready line within ${startBoundMs} ms`));
    }, startBoundMs);
    child.once("exit", (code) => {
      clearTimeout(silence);
      if (!seen) fail(new Error(`${args.join(" ")} exited (${code}) before it was ready`));
    });
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (seen || !ready.test(line)) return;
      seen = true;
      const elapsed = performance.now() - started;
      child.once("exit", () => done(elapsed));
      child.kill("SIGTERM");
    });
  });
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

if (!existsSync(hostEntry)) throw new Error("the host is not built: run `npm run build`");
const dataDir = await mkdtemp(join(tmpdir(), "kelvra-bench-host-"));
const env = { ...process.env, KELVRA_PORT: "0", KELVRA_DATA_DIR: dataDir };
const host: number[] = [];
const bare: number[] = [];
try {
  // One of each to warm the file cache, not counted.
  await timeToLine([hostEntry], /^Kelvra client: /, env);
  await timeToLine(["-e", "console.log('ready')"], /^ready$/, env);
  for (let run = 0; run < runs; run += 1) {
    host.push(await timeToLine([hostEntry], /^Kelvra client: /, env));
    bare.push(await timeToLine(["-e", "console.log('ready')"], /^ready$/, env));
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
const hostMs = median(host);
const met = hostMs <= goal;
console.log(
  `host start, node ${process.version}, ${runs} starts (load average ${loadavg()[0]!.toFixed(1)})`,
);
console.log(
  `  node ${hostEntry} to its URL line: median ${Math.round(hostMs)} ms, worst ` +
    `${Math.round(Math.max(...host))} ms (goal ≤ ${goal} ms: ${met ? "met" : "MISSED"})`,
);
console.log(
  `  bare node printing one line, in the same turns: median ${Math.round(median(bare))} ms ` +
    `(the host takes ${(hostMs / median(bare)).toFixed(2)} × that)`,
);
if (!met) {
  console.log(`\ngoals missed: host start ${Math.round(hostMs)} ms > ${goal} ms`);
  process.exit(1);
}
console.log("\nevery goal met");

/*
 * Runs a real host on a throwaway data directory seeded with chosen file names, then reads the
 * support directory back to see which ones its start removed. Child processes supply what cannot
 * be faked in a name: a process id that is alive, and a lock held from outside the host. The
 * children and folders are collected in two shared arrays that are emptied after each test. A last
 * table checks on its own how a name is split into state file and process id.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { supportDirectoryIn } from "../simulator/simulator.ts";
import { startHost } from "./server.ts";
import { temporaryOf } from "./staleTemporaries.ts";
import { minimalClientRoot } from "./testing/platformClient.ts";

const identity = "device-identity.v1.json";
const ech = "ech-cache.v1.json";
const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  // The children run an endless timer, so they end only when killed. `splice(0)` empties the array
  // while handing over its content, so the next test starts with none.
  for (const child of started.splice(0)) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A process that lives until the test ends, holding the identity's lock when asked to. */
function otherProcess(lockFile?: string): Promise<number> {
  // The lock is taken before "ready" is written, so a caller that has awaited the process id knows
  // the lock is already held. With `-e`, the first extra argument is `process.argv[1]`.
  const script = lockFile
    ? `const fs = require("node:fs"); const { flockSync } = require("fs-ext");
       const fd = fs.openSync(process.argv[1], "a"); flockSync(fd, "exnb");
       process.stdout.write("ready\\n"); setInterval(() => {}, 1000);`
    : `process.stdout.write("ready\\n"); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ["-e", script, ...(lockFile ? [lockFile] : [])], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  started.push(child);
  return new Promise((ready) => child.stdout.once("data", () => ready(child.pid!)));
}

async function supportWith(names: string[]): Promise<{ dataDir: string; support: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), "kelvra-stale-"));
  folders.push(dataDir);
  const support = supportDirectoryIn(dataDir);
  await mkdir(support, { recursive: true, mode: 0o700 });
  for (const name of names) await writeFile(join(support, name), "{}", { mode: 0o600 });
  return { dataDir, support };
}

async function startOn(dataDir: string): Promise<void> {
  const clientRoot = await minimalClientRoot();
  folders.push(clientRoot);
  const host = await startHost({ port: 0, clientRoot, dataDir });
  await host.close();
}

describe("a start of the host", () => {
  test("removes the temporary files of writers that are gone, and nothing else", async () => {
    const living = await otherProcess();
    const gone = 2 ** 22 + 17; // above the system's largest process id
    // The last name carries a living process id and still goes: for the identity the lock decides,
    // not the id, and here nobody holds it.
    const stale = [
      `${ech}.${gone}.0123456789abcdef.tmp`,
      `${ech}.tmp`,
      `${ech}.${gone}.tmp`,
      `capture-mode.v1.json.${gone}.fedcba9876543210.tmp`,
      `${identity}.${gone}.0123456789abcdef.tmp`,
      `${identity}.${living}.0123456789abcdef.tmp`,
    ];
    // `notes.tmp` belongs to no state file, and `abc` is not a random part of 16 hex digits, so
    // neither counts as a temporary name.
    const kept = [
      ech,
      identity,
      `${identity}.lock`,
      `${ech}.${living}.0123456789abcdef.tmp`,
      "notes.tmp",
      `${ech}.12.abc.tmp`,
    ];
    const { dataDir, support } = await supportWith([...stale, ...kept]);
    await startOn(dataDir);
    expect((await readdir(support)).sort()).toEqual([...kept].sort());
  });

  test("leaves the identity's temporary files alone while another process holds its lock", async () => {
    const temporary = `${identity}.${2 ** 22 + 17}.0123456789abcdef.tmp`;
    const { dataDir, support } = await supportWith([`${identity}.lock`, temporary]);
    // The temporary file names a process that is gone, so only the held lock can be what keeps it.
    await otherProcess(join(support, `${identity}.lock`));
    await startOn(dataDir);
    expect(await readdir(support)).toContain(temporary);
  });

  test("of many crashed writes leaves none behind", async () => {
    // Index 149, the last, gives the random part 0000000000000095.
    const names = Array.from(
      { length: 150 },
      (_, index) => `${ech}.${2 ** 22 + index}.${index.toString(16).padStart(16, "0")}.tmp`,
    );
    const { dataDir, support } = await supportWith(names);
    await startOn(dataDir);
    expect(await readdir(support)).toEqual([]);
  });
});

// For `.42.tmp` after the state file's name, the digits between the dots give pid 42; plain `.tmp`
// has none, so `pid` is left out.
test.each([
  [`${ech}.tmp`, { file: ech }],
  [`${ech}.42.tmp`, { file: ech, pid: 42 }],
  [`${identity}.42.0123456789abcdef.tmp`, { file: identity, pid: 42 }],
  [ech, undefined],
  [`${ech}.lock`, undefined],
  ["other.42.tmp", undefined],
])("%s is read as a temporary name: %o", (name, expected) => {
  expect(temporaryOf(name)).toEqual(expected);
});

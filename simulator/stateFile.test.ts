// The simulator's records on a disk that is full: a tiny tmpfs as the data directory, where the
// machine lets the test mount one (it needs root); elsewhere these cases are skipped.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import { minimalClientRoot } from "../host/testing/platformClient.ts";
import { loadState, saveState } from "./stateFile.ts";

/**
 * Made even where nothing gets mounted, so the cleanup at the end removes it in both cases.
 */
const mountPoint = mkdtempSync(join(tmpdir(), "kelvra-full-disk-"));
/**
 * Worked out while the file loads, because `skipIf` needs the answer when the cases are collected,
 * before `beforeAll` runs. Where `getuid` does not exist the comparison is false and no mount is
 * tried.
 */
const mounted =
  process.getuid?.() === 0 &&
  spawnSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", mountPoint]).status === 0;

/** Fills the small file system to the last byte. */
function fill(): void {
  try {
    // 1 MiB against a 64 KiB file system: the write runs out of room and throws, leaving the part
    // that fitted.
    writeFileSync(join(mountPoint, "filler"), Buffer.alloc(1 << 20));
  } catch {
    // What fitted stays: the disk is full now.
  }
}

beforeAll(() => {
  if (mounted) fill();
});
afterAll(() => {
  // Unmounted first, since a directory that is still a mount point cannot be removed.
  if (mounted) spawnSync("umount", [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!mounted)("the simulator's records on a full disk", () => {
  test("a save that does not fit says so in one line, once, and leaves no temporary file", () => {
    const records = join(mountPoint, "simulator");
    const path = join(records, "phone.json");
    const lines: string[] = [];
    // 200,000 characters exceed the 64 KiB even without the filler.
    const value = { identifier: "x".repeat(200_000) };
    expect(saveState(path, value, (line) => lines.push(line))).toBe(false);
    expect(saveState(path, value, (line) => lines.push(line))).toBe(false);
    expect(lines).toEqual([
      `Kelvra simulator: cannot save its records in ${records}: no space left on the device.`,
    ]);
    // Whether the directory itself could still be made on the full disk is left open; anything
    // else beside the filler fails the test.
    expect(readdirSync(mountPoint).filter((name) => name !== "filler")).toEqual(
      readdirSync(mountPoint).includes("simulator") ? ["simulator"] : [],
    );
    expect(readdirSync(mountPoint).includes("simulator") ? readdirSync(records) : []).toEqual([]);
    // Once there is room again, the next save is whole and is not told.
    rmSync(join(mountPoint, "filler"));
    expect(saveState(path, { identifier: "y" }, (line) => lines.push(line))).toBe(true);
    expect(loadState(path, z.object({ identifier: z.string() }))).toEqual({ identifier: "y" });
    expect(lines).toHaveLength(1);
    // Leaves the disk as `beforeAll` did, because the next case counts on finding it full.
    rmSync(records, { recursive: true });
    fill();
  });

  test("a first start of the host on a full disk says what is wrong in one line", async () => {
    const clientRoot = await minimalClientRoot();
    // The script path is relative, so the tests must run from the directory that holds `host`.
    const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
      env: {
        ...process.env,
        KELVRA_PORT: "0",
        KELVRA_DATA_DIR: join(mountPoint, "data"),
        KELVRA_CLIENT_ROOT: clientRoot,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    // Listens from the start, so an exit during the wait below is not missed.
    const ended = new Promise<number | null>((done) => child.on("exit", done));
    // Ends on the announced data directory or on the exit, whichever comes first, so a host that
    // gives up early does not stall the test.
    await new Promise<void>((done) => {
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        if (output.includes("Data directory")) done();
      });
      void ended.then(() => done());
    });
    child.kill("SIGTERM");
    await ended;
    rmSync(clientRoot, { recursive: true, force: true });
    const lines = errors.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/no space left on the device/);
    expect(errors).not.toMatch(/\n\s+at /);
  }, 30_000);
});

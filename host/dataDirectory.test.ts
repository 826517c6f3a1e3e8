/*
 * Checks which data directories the host accepts at start, in two ways. The first suite runs the
 * host as a child process on directories prepared on disk and compares what it printed; the second
 * hands made-up owners and modes straight to directoryFault, so it needs neither root nor a disk.
 * In the disk tests, folder() and start() share one list of temporary folders, which is emptied
 * after each test. Steps that give a folder to another user run only as root.
 */
import { chmod, chown, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { directoryFault } from "./trustedDirectory.ts";
import { spawnHostMain } from "./testing/hostProcess.ts";
import { minimalClientRoot } from "./testing/platformClient.ts";

const asRoot = process.geteuid?.() === 0;
const nobody = 65534;
const folders: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), "kelvra-datadir-"));
  folders.push(made);
  return made;
}

/** Starts `host/main.ts` on `dataDir`; resolves with its exit code and what it printed. */
async function start(
  dataDir: string,
  uid?: number,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const clientRoot = await minimalClientRoot();
  folders.push(clientRoot);
  const child = spawnHostMain(
    uid === undefined ? { dataDir, clientRoot } : { dataDir, clientRoot, uid },
  );
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    // The whole text so far is searched below, not the single chunk, because the words may arrive
    // split over two chunks.
    stdout += chunk.toString("utf8");
    // Started after all: stop it, the test reads what it printed.
    if (stdout.includes("Data directory")) child.kill("SIGTERM");
  });
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // The code is null when a signal ended the process, so the test of a successful start compares
  // only the output.
  const code = await new Promise<number | null>((done) => child.on("exit", done));
  return { code, stderr, stdout };
}

describe("the data directory", () => {
  test.each([
    ["writable by others", 0o777, "can be written by other users (mode 0777)"],
    ["writable by its group", 0o770, "can be written by other users (mode 0770)"],
  ])(
    "%s is refused at start in one line",
    async (_name, mode, reason) => {
      const dataDir = join(await folder(), "data");
      await mkdir(dataDir);
      // The mode given to mkdir is cut by the umask: with 022, 0o777 would end as 0o755 and
      // nothing would be left to refuse. chmod sets it exactly.
      await chmod(dataDir, mode);
      const { code, stderr } = await start(dataDir);
      expect(code).toBe(1);
      expect(stderr).toBe(
        `Kelvra host cannot start: the data directory is not safe to use: ${dataDir} ${reason}; make it private with chmod 700.\n`,
      );
    },
    30_000,
  );

  test.skipIf(!asRoot)(
    "of another user is refused at start in one line",
    async () => {
      const dataDir = join(await folder(), "data");
      await mkdir(dataDir, { mode: 0o700 });
      await chown(dataDir, nobody, nobody);
      const { code, stderr } = await start(dataDir);
      expect(code).toBe(1);
      expect(stderr).toBe(
        `Kelvra host cannot start: the data directory is not safe to use: ${dataDir} belongs to another user (uid ${nobody}), not to this one.\n`,
      );
    },
    30_000,
  );

  test("below a folder that others can write to is refused", async () => {
    const open = join(await folder(), "open");
    await mkdir(open);
    await chmod(open, 0o777);
    // The data directory does not exist here; the fault lies in its parent, and the message has to
    // name the parent.
    const { code, stderr } = await start(join(open, "data"));
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Kelvra host cannot start: the data directory is not safe to use: ${open} can be written by other users (mode 0777).\n`,
    );
  }, 30_000);

  test("that is a file is told as such", async () => {
    const dataDir = join(await folder(), "data");
    await writeFile(dataDir, "");
    const { code, stderr } = await start(dataDir);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Kelvra host cannot start: a file, not a directory, is in the data directory's place (${dataDir}).\n`,
    );
  }, 30_000);

  test("that this user may not write in is told as such, not as a missing file", async () => {
    const parent = await folder();
    const dataDir = join(parent, "data");
    // 0500 lets the owner list and enter but not write. Owner and group/other bits are in order,
    // so only the missing write permission is left to report.
    await mkdir(dataDir, { mode: 0o500 });
    // Root writes anywhere: the host then runs as an ordinary user who owns the folder.
    if (asRoot) {
      // mkdtemp made the parent with mode 0700 for root, so without this the other user could not
      // even reach dataDir.
      await chmod(parent, 0o755);
      await chown(dataDir, nobody, nobody);
    }
    const { code, stderr } = await start(dataDir, asRoot ? nobody : undefined);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Kelvra host cannot start: no permission to write in the data directory (${dataDir}).\n`,
    );
  }, 30_000);

  test("of this user, private, below root's sticky /tmp, is used", async () => {
    const dataDir = join(await folder(), "data");
    const { stdout, stderr } = await start(dataDir);
    expect(stderr).toBe("");
    expect(stdout).toContain(`Data directory: ${dataDir}`);
  }, 30_000);
});

describe("each directory on the way", () => {
  const uid = 1000;
  // The modes include the file type, as stat gives them: 0o41777 is a directory (0o40000), sticky
  // (0o1000), open to all (0o777). The boolean is true for the data directory itself and false for
  // a folder above it. Sticky keeps users from renaming or deleting each other's entries, which is
  // why it excuses root's open folder above, but not the data directory.
  test.each([
    ["ours and private", { uid, mode: 0o40700 }, true, undefined],
    ["ours and readable by all", { uid, mode: 0o40755 }, true, undefined],
    ["root's, as the data directory", { uid: 0, mode: 0o40700 }, true, "belongs to another user"],
    ["ours, writable by all, even sticky", { uid, mode: 0o41777 }, true, "can be written"],
    ["root's above the data directory", { uid: 0, mode: 0o40755 }, false, undefined],
    ["root's sticky and open to all above it", { uid: 0, mode: 0o41777 }, false, undefined],
    ["root's open to all but not sticky", { uid: 0, mode: 0o40777 }, false, "can be written"],
    ["another user's above it", { uid: 1001, mode: 0o40755 }, false, "belongs to another user"],
    [
      "another user's sticky above it",
      { uid: 1001, mode: 0o41777 },
      false,
      "belongs to another user",
    ],
  ] as const)("%s", (_name, info, own, fault) => {
    const found = directoryFault(info, "/d", own, uid);
    if (fault === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(fault);
  });
});

/*
 * Drives the host's file operations the way a page does, through a `RemoteFileSystem` on a
 * connection to a running host, and checks the outcome on disk with Node's own file functions.
 * Each test gets a new data directory, a second directory outside it with a known file, a new host
 * and a first connection. The tests cover ordinary use of the state files, locks that belong to
 * one connection, two pages competing for the same files, and paths or links that lead elsewhere.
 * Where a refusal is expected, the directories are compared as well, since an error alone would
 * not show that nothing was changed.
 */
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { PlatformConnection } from "../src/platform/browser/platformConnection.ts";
import { RemoteFileSystem } from "../src/platform/browser/remoteFileSystem.ts";
import { EchQueryName } from "../src/config/deployment.ts";
import { encodeBase64Url } from "../src/contracts/strictJsonReader.ts";
import { NodeFileSystem } from "../src/platform/node/nodeFileSystem.ts";
import { createVirtualTime } from "../src/platform/testing/virtualTime.ts";
import { FileSystemFailure, StateFailure } from "../src/contracts/failures.ts";
import type { FileHandle, FileSystem } from "../src/platform/ports.ts";
import { DeviceIdentityStore } from "../src/storage/deviceIdentityStore.ts";
import { EchCacheStore } from "../src/storage/echCacheStore.ts";
import { echConfigList } from "../src/storage/testing/echFixtures.ts";
import { startHost, type RunningHost } from "./server.ts";
import { connectAsPage, minimalClientRoot } from "./testing/platformClient.ts";

let clientRoot: string;
let dataDir: string;
let outside: string;
let host: RunningHost;
/**
 * The connection behind `files` is at index 0, because `beforeEach` opens it first; tests close
 * `connections[0]` to cut off that page.
 */
let connections: PlatformConnection[];
let files: RemoteFileSystem;
let support: string;

const identity = "device-identity.v1.json";
const secret = "outside the support directory";

/**
 * Each call acts as a further page: it has its own connection, and so its own locks. The
 * connection is recorded so that `afterEach` can close it.
 */
async function connect(): Promise<RemoteFileSystem> {
  const connection = await connectAsPage(host);
  connections.push(connection);
  return new RemoteFileSystem(connection);
}

/** Every entry under a directory with its content, so a test can tell that nothing changed. */
async function tree(root: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  const walk = async (dir: string): Promise<void> => {
    // With `withFileTypes` a link is reported as a link and not as its target, so the walk never
    // follows one out of the root.
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        result[path] = "dir";
        await walk(path);
      } else if (entry.isSymbolicLink()) result[path] = "link";
      else result[path] = await readFile(path, "utf8");
    }
  };
  await walk(root);
  return result;
}

beforeAll(async () => {
  clientRoot = await minimalClientRoot();
});
afterAll(async () => {
  await rm(clientRoot, { recursive: true, force: true });
});
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-fs-"));
  outside = await mkdtemp(join(tmpdir(), "kelvra-outside-"));
  await writeFile(join(outside, "secret.json"), secret);
  // Port 0 lets the system pick a free port. The host must be running before the next lines, which
  // take the support directory's path from it and connect to it.
  host = await startHost({ port: 0, clientRoot, dataDir });
  support = host.supportDirectory;
  connections = [];
  files = await connect();
});
afterEach(async () => {
  for (const connection of connections) connection.close();
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe("the state files of the support directory", () => {
  test("are created owner-only, written, renamed, read and deleted", async () => {
    await files.createDirectory(support);
    const bytes = new TextEncoder().encode('{"schema_version":1,"capture_mode":"tun"}');
    const temporary = `${support}/capture-mode.v1.json.4242.tmp`;
    await files.writeBytesFlushed(temporary, bytes);
    await files.rename(temporary, `${support}/capture-mode.v1.json`);
    expect(await files.exists(temporary)).toBe(false);
    expect(await files.length(`${support}/capture-mode.v1.json`)).toBe(bytes.length);
    expect(await files.readBytes(`${support}/capture-mode.v1.json`)).toEqual(bytes);
    // The mask drops the file type bits, so a plain file's 0o100600 compares as 0o600. The mode
    // was set on the temporary name and has to survive the rename.
    expect((await stat(`${support}/capture-mode.v1.json`)).mode & 0o777).toBe(0o600);
    const lock = await files.openForAppend(`${support}/${identity}.lock`);
    expect((await stat(`${support}/${identity}.lock`)).mode & 0o777).toBe(0o600);
    await lock.close();
    await files.delete(`${support}/capture-mode.v1.json`);
    expect(await files.exists(`${support}/capture-mode.v1.json`)).toBe(false);
    expect(await files.processId()).toMatch(/^\d+$/);
  });

  test("a lock is held per connection and released when the connection ends", async () => {
    await files.createDirectory(support);
    const other = await connect();
    const mine = await files.openForAppend(`${support}/${identity}.lock`);
    await mine.lockExclusive();
    const theirs = await other.openForAppend(`${support}/${identity}.lock`);
    // The second attempt fails at once instead of waiting for the first page to let go.
    await expect(theirs.lockExclusive()).rejects.toBeInstanceOf(FileSystemFailure);
    connections[0]!.close();
    // The host releases the lock once it sees the connection close.
    await expect
      .poll(
        async () =>
          theirs.lockExclusive().then(
            () => true,
            () => false,
          ),
        { interval: 20 },
      )
      .toBe(true);
    // The poll ends with a successful attempt, so this handle now holds the lock.
    await theirs.unlock();
  });

  test("a handle of a lost connection fails instead of acting on another's lock", async () => {
    await files.createDirectory(support);
    const handle = await files.openForAppend(`${support}/${identity}.lock`);
    connections[0]!.close();
    // The file system itself still answers after the close, so the failure on the next line is the
    // old handle's and not that of a page that can no longer reach the host.
    expect(await files.exists(`${support}/${identity}`)).toBe(false);
    await expect(handle.lockExclusive()).rejects.toBeInstanceOf(FileSystemFailure);
  });
});

describe("two pages of one host", () => {
  test("the host refuses a fenced call once its lock is released, and on another connection", async () => {
    await files.createDirectory(support);
    const handle = await files.openForAppend(`${support}/${identity}.lock`);
    await handle.lockExclusive();
    const locked = handle.fenced();
    expect(await locked.exists(`${support}/${identity}`)).toBe(false);
    // The same handle number presented by another page is no lock of that page's.
    const other = (await connect()).fencedBy({
      handle: (handle as unknown as { id: bigint }).id,
      generation: (await connect()).generation,
    });
    // The first page still holds its lock here, so the refusal comes from the connection and not
    // from a release.
    await expect(other.exists(`${support}/${identity}`)).rejects.toThrow("文件锁已失效");
    await handle.unlock();
    // The handle is still open at this point; losing the lock is enough to end the fenced view
    // made from it.
    await expect(locked.exists(`${support}/${identity}`)).rejects.toThrow("文件锁已失效");
    await handle.close();
  });

  test("a page whose lock went with its connection cannot write the device identity", async () => {
    const connection = await connectAsPage(host);
    connections.push(connection);
    const remote = new RemoteFileSystem(connection);
    let dropped = false;
    // The first page loses its connection right after it saw that there is no identity yet;
    // while it is away, the second page creates the identity.
    const firstPage: FileSystem = Object.assign(Object.create(remote) as FileSystem, {
      openForAppend: async (path: string): Promise<FileHandle> => {
        const handle = await remote.openForAppend(path);
        // `Object.create` passes everything but `fenced` through to the real handle. The same
        // layering is used for the file system above and the fenced view below, so only the one
        // `exists` call is intercepted.
        return Object.assign(Object.create(handle) as FileHandle, {
          fenced: (): FileSystem => {
            const locked = handle.fenced();
            return Object.assign(Object.create(locked) as FileSystem, {
              exists: async (file: string) => {
                // The answer is fetched before the connection is dropped, so the first page
                // carries on with "no identity yet" after that has stopped being true. `dropped`
                // makes this happen once.
                const answer = await locked.exists(file);
                if (!dropped) {
                  dropped = true;
                  connection.close();
                  secondSeed = await loadUntilLocked(new DeviceIdentityStore(await connect()));
                }
                return answer;
              },
            });
          },
        });
      },
    });
    // Declared after the closure that assigns it, which works because that closure runs only
    // during `loadSeed` on the next line. Moving this below that call would risk an access before
    // initialisation.
    let secondSeed = "";
    const first = new DeviceIdentityStore(firstPage).loadSeed(support);
    await expect(first).rejects.toEqual(new StateFailure("无法读写本地设备身份文件：文件锁已失效"));
    // 43 characters are 32 bytes in unpadded base64url: 256 bits at 6 per character, rounded up.
    expect(secondSeed).toMatch(/^[\w-]{43}$/);
    // The identity is the second page's, whole, and no write of the first is left behind.
    expect(await new DeviceIdentityStore(new NodeFileSystem()).loadSeed(support)).toBe(secondSeed);
    expect((await readdir(support)).sort()).toEqual([identity, `${identity}.lock`]);
  });

  test("saving the ECH cache at the same moment leaves one whole document", async () => {
    const time = createVirtualTime({ epochMilliseconds: Date.UTC(2025, 5, 1) });
    const pages = [new EchCacheStore(files, time), new EchCacheStore(await connect(), time)];
    for (const page of pages) await page.load(support);
    // The two records differ in size and by one millisecond in expiry, so a file mixed from both
    // could equal neither. Months count from 0, so both expire on 2 June, a day after the virtual
    // clock's 1 June.
    const records = [600, 9000].map((size, index) => ({
      queryName: EchQueryName,
      configList: encodeBase64Url(echConfigList([[0xfe0d, size]])),
      expiresAt: Date.UTC(2025, 5, 2) + index,
    }));
    for (let round = 0; round < 20; round += 1) {
      // The pages swap records each round: in round 0 the first page saves the 600 record and the
      // second the 9000 one, in round 1 the other way about. `allSettled` waits for both, so the
      // read below never overlaps a save.
      const outcomes = await Promise.allSettled(
        pages.map((page, index) => page.save(records[(index + round) % 2]!)),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled"]);
      // A new store on Node's file system has nothing in memory from either page, so it reports
      // what is really on disk. Which page wins is left open.
      const reader = new EchCacheStore(new NodeFileSystem(), time);
      expect(records).toContainEqual(await reader.load(support));
      await pages[0]!.save(null);
      await pages[1]!.save(null);
    }
  });
});

/** Loads the seed, trying again while the host has not yet released a lost connection's lock. */
async function loadUntilLocked(store: DeviceIdentityStore): Promise<string> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await store.loadSeed(support);
    } catch (error) {
      // Only the lock error is retried; any other is thrown at once. The count bounds the wait:
      // attempts 0 to 200 may be repeated, and a failure at 201 is final.
      if (attempt > 200 || !String(error).includes("锁定")) throw error;
      // The host runs in this same process, so the loop has to yield to the event loop for the
      // host to notice the closed connection and release its lock.
      await new Promise((next) => setImmediate(next));
    }
  }
}

describe("every other path is refused and touches nothing", () => {
  // Paths are built by functions because the table is read while tests are being collected, before
  // `beforeEach` has set the directories. They are joined as plain strings, since `join` would
  // resolve `..` and collapse `//` and so remove what is being tested.
  const paths: readonly (readonly [
    string,
    (dirs: { support: string; data: string; outside: string }) => string,
  ])[] = [
    ["a parent reference", ({ support }) => `${support}/../${identity}`],
    ["a climb out of the data directory", ({ support }) => `${support}/../../../../secret.json`],
    ["an absolute path elsewhere", ({ outside }) => `${outside}/secret.json`],
    ["a system file", () => "/etc/passwd"],
    ["the simulator's own records", ({ data }) => `${data}/simulator/service.json`],
    ["another name in the support directory", ({ support }) => `${support}/notes.json`],
    ["a state file's unknown companion", ({ support }) => `${support}/${identity}.bak`],
    [
      "a temporary name that is not a process id",
      ({ support }) => `${support}/${identity}.12a.tmp`,
    ],
    [
      "a temporary name with a random part that is not 16 hex digits",
      ({ support }) => `${support}/${identity}.12.abc.tmp`,
    ],
    ["a state file in a subdirectory", ({ support }) => `${support}/x/${identity}`],
    ["a doubled separator", ({ support }) => `${support}//${identity}`],
    ["a relative name", () => identity],
    ["a NUL character", ({ support }) => `${support}/${identity}\u0000.tmp`],
  ];

  test.each(paths)("%s", async (_name, pathFor) => {
    // The directory is made directly and not through the host, so that a missing directory cannot
    // be the cause of a refusal.
    await mkdir(support, { recursive: true });
    const path = pathFor({ support, data: dataDir, outside });
    const before = { data: await tree(dataDir), outside: await tree(outside) };
    // The path is tried in both positions of `rename`, each time with a permitted name on the
    // other side, so that checking only the source or only the target would be caught. Being
    // functions, the operations start one at a time as the loop awaits them.
    const operations: (() => Promise<unknown>)[] = [
      () => files.exists(path),
      () => files.length(path),
      () => files.readBytes(path),
      () => files.writeBytesFlushed(path, new TextEncoder().encode("{}")),
      () => files.rename(path, `${support}/${identity}`),
      () => files.rename(`${support}/${identity}.tmp`, path),
      () => files.delete(path),
      () => files.createDirectory(path),
      () => files.openForAppend(path),
    ];
    for (const operation of operations) {
      await expect(operation()).rejects.toThrow("拒绝访问");
    }
    // File contents are compared along with names, so an overwrite in place would show up too.
    expect(await tree(dataDir)).toEqual(before.data);
    expect(await tree(outside)).toEqual(before.outside);
  });

  test("a state file that is a link out of the directory", async () => {
    await mkdir(support, { recursive: true });
    // The link carries a permitted state file name and its target exists, so only its being a link
    // can explain the refusals.
    await symlink(join(outside, "secret.json"), `${support}/${identity}`);
    await expect(files.readBytes(`${support}/${identity}`)).rejects.toThrow("拒绝访问");
    // Even `exists` must reject: answering true or false would tell the page something about a
    // link that leads outside.
    await expect(files.exists(`${support}/${identity}`)).rejects.toThrow("拒绝访问");
    await expect(
      files.writeBytesFlushed(`${support}/${identity}`, new TextEncoder().encode("x")),
    ).rejects.toThrow("拒绝访问");
    await expect(files.delete(`${support}/${identity}`)).rejects.toThrow("拒绝访问");
    expect(await readFile(join(outside, "secret.json"), "utf8")).toBe(secret);
    // The refused delete must leave the link itself in place, not just the file it points to.
    expect((await lstat(`${support}/${identity}`)).isSymbolicLink()).toBe(true);
  });

  test.each([
    ["the support directory", (dir: string) => dir],
    ["a directory above it", (dir: string) => join(dir, "..")],
  ])("%s replaced by a link out", async (_name, linkAt) => {
    // The host holds the support directory from its start; the path is swapped afterwards.
    const linked = linkAt(support);
    // After the swap the same path text leads into `outside`, while the directory the host opened
    // at its start lives on under the `.moved` name.
    await rename(linked, `${linked}.moved`);
    await symlink(outside, linked);
    const target = `${support}/${identity}`;
    await expect(files.createDirectory(support)).rejects.toThrow("拒绝访问");
    await expect(files.exists(target)).rejects.toThrow("拒绝访问");
    await expect(files.writeBytesFlushed(target, new TextEncoder().encode("x"))).rejects.toThrow(
      "拒绝访问",
    );
    // The whole tree must be the one known file, so a directory or state file created through the
    // link would fail here.
    expect(await tree(outside)).toEqual({ [join(outside, "secret.json")]: secret });
  });
});

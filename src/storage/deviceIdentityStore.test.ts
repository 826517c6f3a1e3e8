/*
 * Checks how the seed store treats its file over repeated starts, with damaged content, under
 * failures of the file layer and between competing processes. Each case gets a temporary directory
 * of its own and judges the store by the seed it returns, the bytes on disk and the names left in
 * the directory. The lock file stays behind after a load, so the listings expect it. The last
 * group runs real child processes for the locks but keeps the store's pauses on a virtual clock,
 * which the test moves forward itself.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileSystemFailure, StateFailure } from "../contracts/failures.ts";
import { NodeFileSystem } from "../platform/node/nodeFileSystem.ts";
import { createVirtualTime, type VirtualTime } from "../platform/testing/virtualTime.ts";
import { DeviceIdentityStore, lockPausesMilliseconds } from "./deviceIdentityStore.ts";
import { startChild } from "./testing/children.ts";
import { FaultyFileSystem } from "./testing/faultyFileSystem.ts";
import { temporaryDirectories } from "./testing/temporaryDirectory.ts";

const temporaryDirectory = temporaryDirectories();
const fileName = "device-identity.v1.json";
/**
 * Anchored at both ends, so any extra space, line break or member in the written file makes the
 * match fail.
 */
const identityFilePattern = /^\{"schema_version":1,"device_private_seed":"([A-Za-z0-9_-]{43})"\}$/;
/**
 * A valid seed as far as the checks go: the right length, and a last character whose spare bits
 * are zero.
 */
const zeroSeed = "A".repeat(43);

async function setUp(content?: string | Uint8Array) {
  const directory = await temporaryDirectory();
  const path = join(directory, fileName);
  // Compared with undefined because an empty string is a case of its own: it creates an empty
  // file, whereas leaving the argument out means a first start with no file.
  if (content !== undefined) await writeFile(path, content);
  const fileSystem = new FaultyFileSystem(new NodeFileSystem());
  // The store gets no time source here, so it does not wait for a lock that is taken. The tests
  // that need pauses build their own store with a virtual clock.
  return { directory, path, fileSystem, store: new DeviceIdentityStore(fileSystem) };
}

const identityFile = (seed: string) => `{"schema_version":1,"device_private_seed":"${seed}"}`;

describe("DeviceIdentityStore first and second start", () => {
  it("creates the directory, the lock file and an 88-byte identity file on the first start", async () => {
    const parent = await temporaryDirectory();
    // Two levels are missing below the parent, so the store has to create the whole path and not
    // just the last directory.
    const directory = join(parent, "support", "kelvra");
    const seed = await new DeviceIdentityStore(new NodeFileSystem()).loadSeed(directory);
    expect((await readdir(directory)).sort()).toEqual([fileName, fileName + ".lock"]);
    const path = join(directory, fileName);
    const content = await readFile(path, "utf8");
    // The text around the seed takes 45 characters and the seed 43, which makes 88.
    expect(content).toHaveLength(88);
    expect(identityFilePattern.exec(content)?.[1]).toBe(seed);
    // The mask drops the file type bits. What remains must be read and write for the owner alone,
    // since the file holds a private key.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("returns the same seed on the next start and does not rewrite the file", async () => {
    const { directory, path } = await setUp();
    const first = await new DeviceIdentityStore(new NodeFileSystem()).loadSeed(directory);
    const before = await stat(path);
    // A new instance stands for the next start, and its second call covers a repeated load within
    // one process.
    const again = new DeviceIdentityStore(new NodeFileSystem());
    expect(await again.loadSeed(directory)).toBe(first);
    expect(await again.loadSeed(directory)).toBe(first);
    const after = await stat(path);
    expect(after.mtimeMs).toBe(before.mtimeMs);
    // The inode catches a rewrite that the time stamp might miss: replacing the file by renaming a
    // temporary one over it would give it another inode.
    expect(after.ino).toBe(before.ino);
  });

  it("writes through a temporary file of its own, named with the process id, and leaves none", async () => {
    const { directory, fileSystem } = await setUp();
    // What a crash of another write left behind is neither read nor reused.
    const leftOver = join(directory, `${fileName}.${process.pid}.tmp`);
    await writeFile(leftOver, "torn by a crash");
    await new DeviceIdentityStore(fileSystem).loadSeed(directory);
    const writes = fileSystem.calls.filter((call) => call.startsWith("writeBytesFlushed "));
    expect(writes).toHaveLength(1);
    // The 16 hexadecimal digits after the process id keep the name apart from the left-over file,
    // which has the same process id but no such part.
    expect(writes[0]).toMatch(
      new RegExp(
        `^writeBytesFlushed ${directory}/${fileName}\\.${process.pid}\\.[0-9a-f]{16}\\.tmp$`,
      ),
    );
    // The left-over file is still expected: the store removes its own temporary file and does not
    // tidy up others.
    expect((await readdir(directory)).sort()).toEqual(
      [fileName, fileName + ".lock", `${fileName}.${process.pid}.tmp`].sort(),
    );
  });

  // The version is compared as a number, so 1.0 is accepted as 1.
  it("keeps the seed text exactly as stored, also with a real schema version", async () => {
    const { store, directory } = await setUp(
      `{"schema_version":1.0,"device_private_seed":"${zeroSeed}"}`,
    );
    expect(await store.loadSeed(directory)).toBe(zeroSeed);
  });
});

describe("DeviceIdentityStore damaged files", () => {
  // There are two messages. The empty and the 257-byte file fail on size alone; the padding is
  // leading spaces, which JSON would allow. The other files have an acceptable size and fail on
  // their content, be it the encoding, the JSON, the members, the version or the seed.
  it.each<[string, string | Uint8Array, string]>([
    ["an empty file", "", "本地设备身份文件无效"],
    ["a file of 257 bytes", identityFile(zeroSeed).padStart(257, " "), "本地设备身份文件无效"],
    [
      "spare bits set in the last character",
      identityFile("A".repeat(42) + "B"),
      "本地设备身份文件中的设备私钥无效",
    ],
    [
      "a padded 44-character seed",
      identityFile("A".repeat(42) + "A="),
      "本地设备身份文件中的设备私钥无效",
    ],
    ["a 42-character seed", identityFile("A".repeat(42)), "本地设备身份文件中的设备私钥无效"],
    [
      "a seed with characters outside base64url",
      identityFile("A".repeat(42) + "+"),
      "本地设备身份文件中的设备私钥无效",
    ],
    [
      "a number for the seed",
      '{"schema_version":1,"device_private_seed":5}',
      "本地设备身份文件中的设备私钥无效",
    ],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xfe, 0x7d]), "本地设备身份文件中的设备私钥无效"],
    ["text that is not JSON", "seed", "本地设备身份文件中的设备私钥无效"],
    [
      "a third member",
      identityFile(zeroSeed).replace("}", ',"client_id":"x"}'),
      "本地设备身份文件中的设备私钥无效",
    ],
    [
      "schema version 2",
      identityFile(zeroSeed).replace(":1,", ":2,"),
      "本地设备身份文件中的设备私钥无效",
    ],
  ])("fails on %s every time and leaves the file as it is", async (_case, content, message) => {
    const { store, directory, path } = await setUp(content);
    const original = await readFile(path);
    await expect(store.loadSeed(directory)).rejects.toEqual(new StateFailure(message));
    // The second attempt shows that the first did not quietly replace the file. A new seed would
    // give the device another key, so damage is reported and the file kept, unlike the capture
    // mode file, which is deleted when damaged.
    await expect(store.loadSeed(directory)).rejects.toEqual(new StateFailure(message));
    expect(await readFile(path)).toEqual(original);
    expect((await readdir(directory)).sort()).toEqual([fileName, fileName + ".lock"]);
  });
});

describe("DeviceIdentityStore file-layer failures", () => {
  // These four failures are wrapped: the store puts its own prefix before the file layer's
  // message. The lock case targets the lock file, the others the identity file.
  it.each<[string, "exists" | "length" | "readBytes" | "lockExclusive", string]>([
    ["the existence test", "exists", fileName],
    ["the length", "length", fileName],
    ["the read", "readBytes", fileName],
    ["the lock", "lockExclusive", ".lock"],
  ])("reports a failure of %s with the file layer's message", async (_case, operation, suffix) => {
    const { store, directory, fileSystem } = await setUp(identityFile(zeroSeed));
    fileSystem.fail(operation, suffix, () => new FileSystemFailure("无法读取文件（没有访问权限）"));
    await expect(store.loadSeed(directory)).rejects.toEqual(
      new StateFailure("无法读写本地设备身份文件：无法读取文件（没有访问权限）"),
    );
    fileSystem.heal();
    // The same instance recovers once the fault is gone, so a failed load is not remembered.
    expect(await store.loadSeed(directory)).toBe(zeroSeed);
  });

  it("leaves no identity file and no temporary file when the first write cannot be renamed", async () => {
    const { store, directory, fileSystem } = await setUp();
    fileSystem.fail("rename", fileName, () => new FileSystemFailure("无法替换文件"));
    await expect(store.loadSeed(directory)).rejects.toEqual(
      new StateFailure("无法读写本地设备身份文件：无法替换文件"),
    );
    // The lock file alone remains: the temporary file was removed after the failed rename, and no
    // identity file exists whose seed the caller was never given.
    expect(await readdir(directory)).toEqual([fileName + ".lock"]);
    fileSystem.heal();
    expect(await store.loadSeed(directory)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // Unlike the wrapped failures above, these reach the caller as the same object, which toBe
  // verifies.
  it.each(["createDirectory", "openForAppend"] as const)(
    "passes a failure of %s on unchanged",
    async (operation) => {
      const { store, directory, fileSystem } = await setUp();
      const failure = new FileSystemFailure(operation);
      fileSystem.fail(operation, "", () => failure);
      await expect(store.loadSeed(directory)).rejects.toBe(failure);
    },
  );

  it("refuses another directory within the process", async () => {
    const { store, directory } = await setUp();
    await store.loadSeed(directory);
    // The directory is compared as text, so a trailing slash is enough to count as a change.
    await expect(store.loadSeed(directory + "/")).rejects.toEqual(
      new StateFailure("本地设备身份目录在进程运行期间发生变化"),
    );
  });

  it("keeps a failed load from blocking the next one", async () => {
    const { store, directory, fileSystem } = await setUp(identityFile(zeroSeed));
    fileSystem.fail("readBytes", fileName);
    const failing = store.loadSeed(directory);
    // Queued behind the first load while the fault is still active, so it fails as well. What
    // matters is that it settles at all: a rejected load must not stall the queue.
    const next = store.loadSeed(directory);
    await expect(failing).rejects.toBeInstanceOf(StateFailure);
    await expect(next).rejects.toBeInstanceOf(StateFailure);
    fileSystem.heal();
    await expect(store.loadSeed(directory)).resolves.toBe(zeroSeed);
  });
});

describe("DeviceIdentityStore across processes", () => {
  it("fails at once while another process holds the lock, and loads once it is released", async () => {
    const { store, directory } = await setUp(identityFile(zeroSeed));
    const holder = startChild("./holdLockChild.ts", [join(directory, fileName + ".lock")]);
    try {
      // Waits for the child's report before loading; otherwise the store might take the lock first
      // and the test would prove nothing.
      await holder.line((line) => line === "locked");
      await expect(store.loadSeed(directory)).rejects.toEqual(
        new StateFailure("无法读写本地设备身份文件：文件已被另一个进程锁定"),
      );
    } finally {
      // Closing its input lets the child exit, and waiting for the exit makes sure the lock is
      // gone before the next load.
      holder.process.stdin.end();
      await holder.exited;
    }
    expect(await store.loadSeed(directory)).toBe(zeroSeed);
  });

  /** Waits, on real I/O, until the store has a pause of its own pending on the virtual clock. */
  async function pausing(time: VirtualTime): Promise<number> {
    // Gives up after 400 rounds of 5 ms, about two seconds. The sleep uses a real timer because
    // the lock attempt before each pause is real I/O, which the virtual clock cannot move forward.
    for (let round = 0; round < 400; round += 1) {
      const [next] = time.pendingDelays();
      if (next !== undefined) return next;
      await new Promise((turn) => setTimeout(turn, 5));
    }
    throw new Error("the store never paused");
  }

  it("waits a few moments for a lock another window holds, and loads once it is let go", async () => {
    const { directory, fileSystem } = await setUp(identityFile(zeroSeed));
    const time = createVirtualTime();
    const store = new DeviceIdentityStore(fileSystem, time);
    const holder = startChild("./holdLockChild.ts", [join(directory, fileName + ".lock")]);
    await holder.line((line) => line === "locked");
    const load = store.loadSeed(directory);
    expect(await pausing(time)).toBe(lockPausesMilliseconds[0]);
    await time.advance(lockPausesMilliseconds[0]);
    expect(await pausing(time)).toBe(lockPausesMilliseconds[1]);
    // The lock is released while the store sits in its second pause. The first two attempts have
    // failed by then, and the third, made when the pause ends, finds the lock free.
    holder.process.stdin.end();
    await holder.exited;
    await time.advance(lockPausesMilliseconds[1]);
    await expect(load).resolves.toBe(zeroSeed);
  });

  it("fails with the store's message when the lock stays held past every pause", async () => {
    const { directory, fileSystem } = await setUp(identityFile(zeroSeed));
    const time = createVirtualTime();
    const store = new DeviceIdentityStore(fileSystem, time);
    const holder = startChild("./holdLockChild.ts", [join(directory, fileName + ".lock")]);
    try {
      await holder.line((line) => line === "locked");
      const load = store.loadSeed(directory);
      // The handler is attached before the loop because the load can reject during the last
      // advance, before the assertion below is reached. Without it that rejection would count as
      // unhandled.
      const outcome = load.catch((error: unknown) => error);
      for (const pause of lockPausesMilliseconds) {
        expect(await pausing(time)).toBe(pause);
        await time.advance(pause);
      }
      expect(await outcome).toEqual(
        new StateFailure("无法读写本地设备身份文件：文件已被另一个进程锁定"),
      );
    } finally {
      holder.process.stdin.end();
      await holder.exited;
    }
  });

  it("ends with one seed when two processes start together on an empty directory", async () => {
    const rounds = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const directory = await temporaryDirectory();
        const children = [0, 1].map(() => startChild("./loadSeedChild.ts", [directory]));
        // Both children must be up before either is told to go, so that start-up time does not
        // separate them and their loads can overlap.
        await Promise.all(children.map((child) => child.line((line) => line === "ready")));
        for (const child of children) child.process.stdin.write("go\n");
        const outcomes = await Promise.all(
          children.map(
            async (child) => JSON.parse(await child.line()) as { seed?: string; failure?: string },
          ),
        );
        for (const child of children) child.process.stdin.end();
        await Promise.all(children.map((child) => child.exited));
        return { directory, outcomes };
      }),
    );
    for (const { directory, outcomes } of rounds) {
      const stored = identityFilePattern.exec(
        await readFile(join(directory, fileName), "utf8"),
      )?.[1];
      // The file has to hold one complete record whichever process won, which rules out a torn or
      // mixed write.
      expect(stored).toBeDefined();
      for (const outcome of outcomes) {
        // Each process either got the one stored seed or was turned away by the lock.
        if (outcome.seed === undefined) {
          expect(outcome.failure).toBe("无法读写本地设备身份文件：文件已被另一个进程锁定");
        } else {
          expect(outcome.seed).toBe(stored);
        }
      }
      // Without this check the loop above would also accept a round in which both processes were
      // turned away and nobody got a seed.
      expect(outcomes.some((outcome) => outcome.seed !== undefined)).toBe(true);
      expect((await readdir(directory)).sort()).toEqual([fileName, fileName + ".lock"]);
    }
  });
});

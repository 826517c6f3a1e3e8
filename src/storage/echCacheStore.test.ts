/*
 * Runs EchCacheStore against real temporary directories, with a virtual clock that a test moves by
 * hand and a file system wrapper that records calls and fails on request. setUp builds that set
 * for one test and can plant a cache file first, while fileText and record describe the same
 * configuration as file bytes and as the object a load returns. Tests therefore compare both what
 * the store answers and what is left on disk. Except where the missing step is itself the subject,
 * a load comes before a save, because the load binds the store to its directory.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EchQueryName } from "../config/deployment.ts";
import { FileSystemFailure, FormatFailure, StateFailure } from "../contracts/failures.ts";
import { NodeFileSystem } from "../platform/node/nodeFileSystem.ts";
import { createVirtualTime } from "../platform/testing/virtualTime.ts";
import type { EchConfigRecord } from "./echConfigRecord.ts";
import { EchCacheStore } from "./echCacheStore.ts";
import { echConfigList, validConfigList } from "./testing/echFixtures.ts";
import { FaultyFileSystem } from "./testing/faultyFileSystem.ts";
import { temporaryDirectories } from "./testing/temporaryDirectory.ts";
import { encodeBase64Url } from "../contracts/strictJsonReader.ts";

const temporaryDirectory = temporaryDirectories();
const fileName = "ech-cache.v1.json";
const start = Date.UTC(2025, 5, 1);
/**
 * Seven days in milliseconds (7 × 24 × 60 × 60 × 1000), written out here instead of imported, so a
 * change to the limit in the code shows up as a failing test.
 */
const week = 604_800_000;

/**
 * Spelled out by hand, with fixed member order and no spaces, so that comparing it with the file
 * checks the exact bytes a save produces.
 */
function fileText(expiresAt: number, configList = validConfigList): string {
  return `{"schema_version":1,"ech_config":{"query_name":"${EchQueryName}","config_list":"${configList}","expires_at":${expiresAt}}}`;
}

function record(expiresAt: number, configList = validConfigList): EchConfigRecord {
  return { queryName: EchQueryName, configList, expiresAt };
}

/**
 * Only undefined means no file: an empty string still creates an empty one, which the first
 * damaged-file case needs. The content is written with Node directly, so it never appears among
 * the wrapper's recorded calls.
 */
async function setUp(content?: string) {
  const directory = await temporaryDirectory();
  const path = join(directory, fileName);
  if (content !== undefined) await writeFile(path, content);
  const time = createVirtualTime({ epochMilliseconds: start });
  const fileSystem = new FaultyFileSystem(new NodeFileSystem());
  return { directory, path, time, fileSystem, store: new EchCacheStore(fileSystem, time) };
}

/**
 * Keeps just the recorded calls that write, replace or remove a file; reads and existence checks,
 * which a load makes as well, do not count.
 */
const writes = (fileSystem: FaultyFileSystem) =>
  fileSystem.calls.filter((call) => /^(writeBytesFlushed|rename|delete) /.test(call));

describe("EchCacheStore load", () => {
  it("gives null without a file, and creates none", async () => {
    const { store, directory } = await setUp();
    expect(await store.load(directory)).toBeNull();
    expect(await readdir(directory)).toEqual([]);
  });

  it("returns the stored record, and the cached one on later loads", async () => {
    const { store, directory, path } = await setUp(fileText(start + 60_000));
    expect(await store.load(directory)).toEqual(record(start + 60_000));
    // Changes the file behind the store's back. The next load must still give the expiry of start
    // + 60,000, because after the first load the answer comes from memory and the file is not read
    // again.
    await writeFile(path, fileText(start + 90_000));
    expect(await store.load(directory)).toEqual(record(start + 60_000));
  });

  // The cases reach deletion in two ways: the null record and the expired one parse to null, the
  // others end in a FormatFailure. Padding in front is plain JSON whitespace, so the 32769-byte
  // file is wrong in its size alone. The expired record ends exactly at start, which already
  // counts as expired. Replacing "}}" puts the extra member inside ech_config, not beside it.
  it.each([
    ["an empty file", ""],
    ["a file of 32769 bytes", fileText(start + 1000).padStart(32769, " ")],
    [
      "schema version 2",
      fileText(start + 1000).replace('"schema_version":1', '"schema_version":2'),
    ],
    ["text that is not JSON", "{"],
    ["a fourth member", fileText(start + 1000).replace("}}", ',"x":1}}')],
    ["another query name", fileText(start + 1000).replace(EchQueryName, "ech.example.org")],
    [
      "a list without a 0xfe0d config",
      fileText(start + 1000, encodeBase64Url(echConfigList([[0xfe0c, 4]]))),
    ],
    ["an expiry beyond seven days", fileText(start + week + 1)],
    ["an expired record", fileText(start)],
    ["a null record", '{"schema_version":1,"ech_config":null}'],
  ])("deletes a file with %s and gives null", async (_case, content) => {
    const { store, directory } = await setUp(content);
    expect(await store.load(directory)).toBeNull();
    expect(await readdir(directory)).toEqual([]);
  });

  // Forms the pair to the 32769-byte case above: together they fix the limit at 32768 bytes
  // inclusive.
  it("accepts a file of exactly 32768 bytes", async () => {
    const { store, directory } = await setUp(fileText(start + 1000).padStart(32768, " "));
    expect(await store.load(directory)).toEqual(record(start + 1000));
  });

  // A read error says nothing about the contents, so the file has to survive, unlike a damaged
  // one. The store still counts as loaded afterwards and holds null.
  it.each(["length", "readBytes"] as const)(
    "leaves a file it cannot read (%s fails) and gives null",
    async (operation) => {
      const { store, directory, path, fileSystem } = await setUp(fileText(start + 1000));
      fileSystem.fail(operation, fileName);
      expect(await store.load(directory)).toBeNull();
      expect(await readFile(path, "utf8")).toBe(fileText(start + 1000));
    },
  );

  it("forgets a record that expires while the process runs, and deletes its file", async () => {
    const { store, directory, time } = await setUp(fileText(start + 60_000));
    expect(await store.load(directory)).toEqual(record(start + 60_000));
    // One millisecond before the expiry the record is still valid. The next single step makes the
    // clock equal to expiresAt, and equality is enough to expire it.
    await time.advance(59_999);
    expect(await store.load(directory)).toEqual(record(start + 60_000));
    await time.advance(1);
    expect(await store.load(directory)).toBeNull();
    expect(await readdir(directory)).toEqual([]);
  });

  it("refuses another directory and keeps what it holds", async () => {
    const { store, directory } = await setUp(fileText(start + 60_000));
    await store.load(directory);
    // A trailing slash names the same directory on disk, yet it is refused: the path has to be
    // given the same way each time. The refusal happens before the cached value is touched, and
    // the queue goes on serving later loads.
    await expect(store.load(directory + "/")).rejects.toEqual(
      new StateFailure("ECH 缓存目录在进程运行期间发生变化"),
    );
    expect(await store.load(directory)).toEqual(record(start + 60_000));
  });
});

describe("EchCacheStore unreadable files", () => {
  it("a file whose existence cannot be told counts as no cache and is left as it is", async () => {
    const { store, directory, path, fileSystem } = await setUp(fileText(start + 60_000));
    // Fails the step before any reading. The store treats the file as absent, so it neither parses
    // nor deletes it.
    fileSystem.fail("exists", fileName);
    expect(await store.load(directory)).toBeNull();
    expect(await readFile(path, "utf8")).toBe(fileText(start + 60_000));
  });
});

describe("EchCacheStore two writers", () => {
  it("two stores saving the same file at once each write a whole document of their own", async () => {
    const directory = await temporaryDirectory();
    const path = join(directory, fileName);
    const time = createVirtualTime({ epochMilliseconds: start });
    // Two pages of one host: the same process, so the same process id, and two stores.
    const first = new EchCacheStore(new NodeFileSystem(), time);
    const second = new EchCacheStore(new NodeFileSystem(), time);
    // Both stores need their own load, since binding is kept per store and a save without it is
    // rejected.
    await first.load(directory);
    await second.load(directory);
    // The long list has 4000 content bytes, 4006 with its prefix and header, which makes 5342
    // base64url characters. With texts so different in length, a mixture of the two writes would
    // match neither expected document.
    const long = record(start + 60_000, encodeBase64Url(echConfigList([[0xfe0d, 4000]])));
    const short = record(start + 90_000);
    for (let round = 0; round < 30; round += 1) {
      // The stores swap records each round, so neither is asked to save the record it saved last,
      // which it would skip as already stored.
      const saves = [first.save(round % 2 ? long : short), second.save(round % 2 ? short : long)];
      expect((await Promise.allSettled(saves)).map((outcome) => outcome.status)).toEqual([
        "fulfilled",
        "fulfilled",
      ]);
      // Either store may finish last, so both texts are accepted, but only as a whole.
      const text = await readFile(path, "utf8");
      expect([fileText(long.expiresAt, long.configList), fileText(short.expiresAt)]).toContain(
        text,
      );
      // The next round writes again: each store believes the other's record is not its own.
      await first.save(null);
    }
    expect((await readdir(directory)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("EchCacheStore save", () => {
  it("requires an earlier load", async () => {
    const { store } = await setUp();
    await expect(store.save(record(start + 1000))).rejects.toEqual(
      new StateFailure("ECH 缓存目录尚未初始化"),
    );
    // A new store holds null already, so saving null would look like nothing to do. The equality
    // shortcut applies only after a load, which is why this call still reaches the unbound
    // directory and fails.
    await expect(store.save(null)).rejects.toEqual(new StateFailure("ECH 缓存目录尚未初始化"));
  });

  it("writes the exact file, replacing the previous one, and leaves no temporary file", async () => {
    const { store, directory, path } = await setUp(fileText(start + 1000));
    await store.load(directory);
    await store.save(record(start + 5000));
    expect(await readFile(path, "utf8")).toBe(fileText(start + 5000));
    expect(await readdir(directory)).toEqual([fileName]);
    expect(await store.load(directory)).toEqual(record(start + 5000));
  });

  it("writes nothing when the record is the one it holds", async () => {
    const { store, directory, path, fileSystem } = await setUp(fileText(start + 1000));
    const loaded = await store.load(directory);
    const before = (await stat(path)).mtimeMs;
    // First the very object that was loaded, then an equal copy: the shortcut compares list and
    // expiry, not object identity.
    await store.save(loaded);
    await store.save(record(start + 1000));
    expect(writes(fileSystem)).toEqual([]);
    expect((await stat(path)).mtimeMs).toBe(before);
  });

  it("deletes the file for null and for an expired record", async () => {
    // Each pass needs a fresh directory because the pass before it removed the file. The record
    // expiring at start is turned into null by parsing, so it takes the same path as an explicit
    // null.
    for (const nothing of [null, record(start)]) {
      const { store, directory } = await setUp(fileText(start + 1000));
      await store.load(directory);
      await store.save(nothing);
      expect(await readdir(directory)).toEqual([]);
      expect(await store.load(directory)).toBeNull();
    }
  });

  it("refuses an invalid record and changes nothing", async () => {
    const { store, directory, path, fileSystem } = await setUp(fileText(start + 1000));
    await store.load(directory);
    await expect(store.save(record(start + week + 1))).rejects.toEqual(
      new FormatFailure("ECH 缓存时间无效"),
    );
    // The comparison of records ignores the query name, so this error has to come from parsing,
    // which runs before the comparison and before any write.
    await expect(store.save({ ...record(start + 5000), queryName: "other" })).rejects.toEqual(
      new FormatFailure("ECH 缓存类型或边界无效"),
    );
    expect(writes(fileSystem)).toEqual([]);
    expect(await readFile(path, "utf8")).toBe(fileText(start + 1000));
    expect(await store.load(directory)).toEqual(record(start + 1000));
  });

  it("reports a failed write with the file layer's message, keeping the old file and value", async () => {
    const { store, directory, path, fileSystem } = await setUp(fileText(start + 1000));
    await store.load(directory);
    // The rename is the last step of a write, so the temporary file already exists when it fails.
    // The directory listing below shows that it was removed again.
    fileSystem.fail(
      "rename",
      fileName,
      () => new FileSystemFailure("无法替换文件（存储空间不足）"),
    );
    await expect(store.save(record(start + 5000))).rejects.toEqual(
      new StateFailure("无法保存本地 ECH 缓存：无法替换文件（存储空间不足）"),
    );
    expect(await readdir(directory)).toEqual([fileName]);
    expect(await readFile(path, "utf8")).toBe(fileText(start + 1000));
    expect(await store.load(directory)).toEqual(record(start + 1000));
  });

  it("passes a failure to create the directory on unchanged", async () => {
    const { store, directory, fileSystem } = await setUp();
    await store.load(directory);
    const failure = new FileSystemFailure("无法创建目录");
    fileSystem.fail("createDirectory", "", () => failure);
    // Checked with toBe: the very same error object must come out, without the StateFailure
    // wrapping that a failed rename gets.
    await expect(store.save(record(start + 5000))).rejects.toBe(failure);
  });

  it("runs loads and saves one after the other in the order they were asked for", async () => {
    const { store, directory } = await setUp();
    const first = store.load(directory);
    // Deliberately not awaited. The save works only because the queue finishes the first load, and
    // with it the binding, before the save starts; run earlier, it would be rejected as unbound.
    const saved = store.save(record(start + 5000));
    const second = store.load(directory);
    expect(await first).toBeNull();
    await saved;
    expect(await second).toEqual(record(start + 5000));
  });
});

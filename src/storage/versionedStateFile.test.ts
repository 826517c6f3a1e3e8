/*
 * Exercises the state file class against real temporary directories: encoding, binding, reading,
 * writing, deleting and locking. Most tests get a bound file from boundFile, whose file system
 * forwards to the real disk until a test adds a fault, while the tests prepare and inspect files
 * through Node directly, so faults do not touch their own access. Failures are often compared by
 * identity, which tells an error passed on unchanged from one that was mapped or rebuilt.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { jsonObject, type JsonValue } from "../contracts/codec.ts";
import { FileSystemFailure, FormatFailure, StateFailure } from "../contracts/failures.ts";
import { NodeFileSystem } from "../platform/node/nodeFileSystem.ts";
import { FaultyFileSystem } from "./testing/faultyFileSystem.ts";
import { temporaryDirectories } from "./testing/temporaryDirectory.ts";
import {
  VersionedStateFile,
  encodeStateDocument,
  type StateFileDescriptor,
} from "./versionedStateFile.ts";

const temporaryDirectory = temporaryDirectories();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The bound of 128 bytes is small enough for the read tests to reach and overstep with a little
 * padding.
 */
const descriptor: StateFileDescriptor = {
  fileName: "capture-mode.v1.json",
  minimumBytes: 1,
  maximumBytes: 128,
  payloadMember: "capture_mode",
  unboundMessage: "未绑定",
  rebindMessage: "目录变化",
  // A StateFailure, while format errors are expected as FormatFailure, so a read test can tell by
  // class as well as by message which check refused the file.
  sizeFailure: () => new StateFailure("大小无效"),
  formatMessage: "格式无效",
};

/**
 * The default argument is evaluated on each call, so every test starts with its own empty list of
 * faults and calls.
 */
async function boundFile(fileSystem = new FaultyFileSystem(new NodeFileSystem())) {
  const directory = await temporaryDirectory();
  const file = new VersionedStateFile(fileSystem, descriptor);
  file.bind(directory);
  return { directory, file, fileSystem, path: join(directory, descriptor.fileName) };
}

/**
 * Turns a rejection into a value so that toBe can compare the very object. The throw for an
 * unexpected success is not caught by the second handler of the same then, so it fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("encodeStateDocument", () => {
  it("writes the compact envelope, version first, with JSON escapes only where required", () => {
    expect(text(encodeStateDocument("capture_mode", "tun"))).toBe(
      '{"schema_version":1,"capture_mode":"tun"}',
    );
    // The quote, the backslash, the newline and U+0001 come out escaped, whereas é, 中 and even
    // U+2028 are written as they are.
    expect(text(encodeStateDocument("p", 'a"\\\n\u0001é中\u2028'))).toBe(
      '{"schema_version":1,"p":"a\\"\\\\\\n\\u0001é中\u2028"}',
    );
    // Built from pairs to fix the member order the expected text relies on; the bigint 5n is
    // written as the plain number 5.
    const record = jsonObject([
      ["query_name", "q"],
      ["config_list", "AA"],
      ["expires_at", 5n],
    ]);
    expect(text(encodeStateDocument("ech_config", record))).toBe(
      '{"schema_version":1,"ech_config":{"query_name":"q","config_list":"AA","expires_at":5}}',
    );
  });
});

describe("VersionedStateFile binding", () => {
  it("fails before the first bind with the unbound message", async () => {
    const file = new VersionedStateFile(new NodeFileSystem(), descriptor);
    // file() throws directly, while the asynchronous methods reject. deleteQuietly rejects as
    // well: what it swallows is limited to file-layer failures, and being unbound is a
    // StateFailure.
    expect(() => file.file()).toThrow(new StateFailure("未绑定"));
    await expect(file.exists()).rejects.toEqual(new StateFailure("未绑定"));
    await expect(file.readDocument()).rejects.toEqual(new StateFailure("未绑定"));
    await expect(file.deleteQuietly()).rejects.toEqual(new StateFailure("未绑定"));
  });

  it("keeps the path text as given and refuses another one, even a trailing slash", () => {
    const file = new VersionedStateFile(new NodeFileSystem(), descriptor);
    file.bind("/data/kelvra");
    // Binding again with the same text is accepted, so callers may repeat it.
    file.bind("/data/kelvra");
    expect(file.file()).toBe("/data/kelvra/capture-mode.v1.json");
    // Paths are compared as text without normalising, so two spellings of one directory count as
    // different. The refused bind leaves the first path in place, as the last line of the test
    // checks.
    expect(() => file.bind("/data/kelvra/")).toThrow(new StateFailure("目录变化"));
    expect(() => file.bind("/data/./kelvra")).toThrow(new StateFailure("目录变化"));
    expect(file.file()).toBe("/data/kelvra/capture-mode.v1.json");
  });
});

describe("VersionedStateFile read procedure", () => {
  // Puts spaces before the closing brace, which keeps the JSON valid. The document below has 41
  // characters, so a length of 128 adds 87 spaces; all of it is ASCII, so characters and bytes
  // agree.
  const padded = (json: string, length: number) =>
    json.slice(0, -1) + " ".repeat(length - json.length) + "}";
  const valid = '{"schema_version":1,"capture_mode":"tun"}';

  // The version is compared by value, so 1.0 passes, and with a repeated member 2 followed by 1
  // passes too. Whole numbers in a payload come back as bigint (1n), others as number (2.5).
  it.each<[string, string | Uint8Array, JsonValue]>([
    ["the smallest document", valid, "tun"],
    ["a document of exactly the bound", padded(valid, 128), "tun"],
    ["a real schema version 1.0", '{"schema_version":1.0,"capture_mode":"tun"}', "tun"],
    ["members in the other order", '{"capture_mode":"tun","schema_version":1}', "tun"],
    [
      "a repeated member, of which the later counts",
      '{"schema_version":2,"capture_mode":"x","schema_version":1}',
      "x",
    ],
    ["a payload of any kind", '{"schema_version":1,"capture_mode":[1,2.5,null]}', [1n, 2.5, null]],
  ])("returns the payload of %s", async (_case, content, payload) => {
    const { file, path } = await boundFile();
    await writeFile(path, content);
    expect(await file.readDocument()).toEqual(payload);
  });

  // The size is judged before the content: the 129-byte document is valid JSON and still gets the
  // size failure. For the rest, the envelope must hold exactly the two expected members and a
  // numeric version of 1.
  it.each<[string, string | Uint8Array, Error]>([
    ["an empty file", "", new StateFailure("大小无效")],
    ["a file a byte over the bound", padded(valid, 129), new StateFailure("大小无效")],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), new FormatFailure("格式无效")],
    ["a byte-order mark", "\uFEFF" + valid, new FormatFailure("格式无效")],
    ["text that is not JSON", "{schema_version:1}", new FormatFailure("格式无效")],
    ["a list", "[1,2]", new FormatFailure("格式无效")],
    [
      "a third member",
      '{"schema_version":1,"capture_mode":"tun","x":1}',
      new FormatFailure("格式无效"),
    ],
    ["a single member", '{"schema_version":1}', new FormatFailure("格式无效")],
    ["another payload member", '{"schema_version":1,"mode":"tun"}', new FormatFailure("格式无效")],
    [
      "schema version 2",
      '{"schema_version":2,"capture_mode":"tun"}',
      new FormatFailure("格式无效"),
    ],
    [
      "schema version as text",
      '{"schema_version":"1","capture_mode":"tun"}',
      new FormatFailure("格式无效"),
    ],
    [
      "schema version null",
      '{"schema_version":null,"capture_mode":"tun"}',
      new FormatFailure("格式无效"),
    ],
  ])("refuses %s", async (_case, content, failure) => {
    const { file, path } = await boundFile();
    await writeFile(path, content);
    await expect(file.readDocument()).rejects.toEqual(failure);
  });

  it("passes a file-layer failure on unchanged", async () => {
    const { file, path, fileSystem } = await boundFile();
    await writeFile(path, valid);
    const failure = new FileSystemFailure("无法读取文件");
    // The document on disk is valid, so this fault alone can make the read fail.
    fileSystem.fail("readBytes", descriptor.fileName, () => failure);
    expect(await failureOf(file.readDocument())).toBe(failure);
  });
});

describe("VersionedStateFile write procedure", () => {
  it("creates the directory and leaves exactly the new document and no temporary file", async () => {
    const parent = await temporaryDirectory();
    // Neither of the two nested levels exists yet, so the first write has to create both.
    const directory = join(parent, "nested", "support");
    const file = new VersionedStateFile(new NodeFileSystem(), descriptor);
    file.bind(directory);
    await file.writeDocument("tun", file.file() + ".tmp");
    await file.writeDocument("system_proxy", file.file() + ".tmp");
    // The full listing shows that the temporary file was renamed over the old document and not
    // copied beside it.
    expect(await readdir(directory)).toEqual([descriptor.fileName]);
    expect(await readFile(file.file(), "utf8")).toBe(
      '{"schema_version":1,"capture_mode":"system_proxy"}',
    );
    expect(await file.readDocument()).toBe("system_proxy");
  });

  it.each(["writeBytesFlushed", "rename"] as const)(
    "keeps the old document and removes the temporary file when %s fails",
    async (operation) => {
      const { file, path, directory, fileSystem } = await boundFile();
      // Written before the fault is set, so there is an old document to keep.
      await file.writeDocument("tun", path + ".tmp");
      // A temporary file left by an earlier crash is removed as well.
      await writeFile(path + ".tmp", "torn");
      const failure = new FileSystemFailure("写入失败");
      // The faulty file system matches a rename by its target and a write by the path written,
      // hence the two suffixes.
      fileSystem.fail(
        operation,
        operation === "rename" ? descriptor.fileName : ".tmp",
        () => failure,
      );
      const mapped = new StateFailure("mapped");
      const seen: unknown[] = [];
      const error = await failureOf(
        file.writeDocument("system_proxy", path + ".tmp", (f) => {
          seen.push(f);
          return mapped;
        }),
      );
      expect(error).toBe(mapped);
      // The mapping is called once and receives the original failure; what it returns is what the
      // caller sees.
      expect(seen).toEqual([failure]);
      // A faulty write throws before it reaches the disk, so in that case the leftover with "torn"
      // is still there and the clean-up has to remove it.
      expect(await readdir(directory)).toEqual([descriptor.fileName]);
      expect(await readFile(path, "utf8")).toBe('{"schema_version":1,"capture_mode":"tun"}');
    },
  );

  it("passes the first failure on when removing the temporary file fails too", async () => {
    const { file, path, fileSystem } = await boundFile();
    const failure = new FileSystemFailure("无法替换文件");
    fileSystem.fail("rename", descriptor.fileName, () => failure);
    // The clean-up now fails as well; its error must not hide the rename failure, which explains
    // why the write did not happen.
    fileSystem.fail("delete", ".tmp");
    expect(await failureOf(file.writeDocument("tun", path + ".tmp"))).toBe(failure);
  });

  it("passes a directory failure on unchanged, without the write mapping", async () => {
    const { file, path, fileSystem } = await boundFile();
    const failure = new FileSystemFailure("无法创建目录");
    // An empty suffix matches every path.
    fileSystem.fail("createDirectory", "", () => failure);
    const error = await failureOf(
      file.writeDocument("tun", path + ".tmp", () => new StateFailure("mapped")),
    );
    expect(error).toBe(failure);
    // Calls are recorded before a fault is thrown, so even an attempted write would show up here.
    expect(fileSystem.calls.some((call) => call.startsWith("writeBytesFlushed"))).toBe(false);
  });

  it("passes any other failure on without clean-up or mapping", async () => {
    const { file, path, fileSystem } = await boundFile();
    const failure = new TypeError("not a file-layer failure");
    fileSystem.fail("rename", descriptor.fileName, () => failure);
    const error = await failureOf(
      file.writeDocument("tun", path + ".tmp", () => new StateFailure("mapped")),
    );
    expect(error).toBe(failure);
    // The rename comes after the flushed write, so the file left behind holds the complete new
    // document.
    expect(await readFile(path + ".tmp", "utf8")).toBe('{"schema_version":1,"capture_mode":"tun"}');
  });
});

describe("VersionedStateFile deleteQuietly", () => {
  it("deletes the file, and accepts that there is none", async () => {
    const { file, path, directory } = await boundFile();
    // Not a valid state document, so this also shows that deletion does not depend on the content.
    await writeFile(path, "x");
    await file.deleteQuietly();
    await file.deleteQuietly();
    expect(await readdir(directory)).toEqual([]);
  });

  it.each(["exists", "delete"] as const)(
    "swallows a file-layer failure of %s",
    async (operation) => {
      const { file, path, fileSystem } = await boundFile();
      await writeFile(path, "x");
      fileSystem.fail(operation, descriptor.fileName);
      await file.deleteQuietly();
      // Whichever of the two operations fails, the real delete is never reached and the file
      // stays, yet the caller sees no error.
      expect(await readFile(path, "utf8")).toBe("x");
    },
  );

  it("passes any other failure on", async () => {
    const { file, path, fileSystem } = await boundFile();
    await writeFile(path, "x");
    // A TypeError is not a file-layer failure and so must not be swallowed.
    const failure = new TypeError("broken port");
    fileSystem.fail("delete", descriptor.fileName, () => failure);
    expect(await failureOf(file.deleteQuietly())).toBe(failure);
  });
});

describe("VersionedStateFile lock", () => {
  it("holds the lock for the whole sequence and releases it afterwards", async () => {
    const parent = await temporaryDirectory();
    // Does not exist yet; taking the lock has to create it before the lock file can be opened.
    const directory = join(parent, "new");
    const fileSystem = new NodeFileSystem();
    const first = new VersionedStateFile(fileSystem, descriptor);
    // Two objects on the same path stand for two users of the file; the lock must keep them apart
    // even within one process.
    const second = new VersionedStateFile(fileSystem, descriptor);
    first.bind(directory);
    second.bind(directory);
    const lockPath = first.file() + ".lock";
    // The second attempt runs while the first lock is held. failureOf turns its rejection into the
    // returned value, so the first sequence itself succeeds.
    const inner = await first.withLock(async () => {
      await writeFile(lockPath, "content of the lock file is never touched", { flag: "a" });
      return failureOf(
        second.withLock(
          () => Promise.resolve("second ran"),
          (e) => ["mapped", e],
        ),
      );
    });
    // The second attempt fails instead of waiting, and its sequence does not run. The mapped value
    // is thrown as it is, here an array and not an Error.
    expect(inner).toEqual(["mapped", new FileSystemFailure("文件已被另一个进程锁定")]);
    expect(await second.withLock(() => Promise.resolve("now free"))).toBe("now free");
    expect(await readFile(lockPath, "utf8")).toBe("content of the lock file is never touched");
  });

  it("maps a failing sequence, and still releases the lock", async () => {
    const { file } = await boundFile();
    const failure = new FileSystemFailure("无法读取文件");
    // The mapping covers failures of the sequence too, not just those of taking the lock.
    const error = await failureOf(
      file.withLock(
        () => Promise.reject(failure),
        (e) => new StateFailure("mapped: " + (e as Error).message),
      ),
    );
    expect(error).toEqual(new StateFailure("mapped: 无法读取文件"));
    // Would be refused if the failed sequence had kept the lock.
    expect(await file.withLock(() => Promise.resolve(1))).toBe(1);
  });

  it("passes failures of the directory and of opening the lock file on unmapped", async () => {
    for (const operation of ["createDirectory", "openForAppend"] as const) {
      // A new file and file system for each operation, so the fault of the first round does not
      // reach the second.
      const { file, fileSystem } = await boundFile();
      const failure = new FileSystemFailure(operation);
      fileSystem.fail(operation, "", () => failure);
      let ran = false;
      const error = await failureOf(
        file.withLock(
          () => {
            ran = true;
            return Promise.resolve();
          },
          () => new StateFailure("mapped"),
        ),
      );
      expect(error).toBe(failure);
      // The sequence must not start unless the lock is held.
      expect(ran).toBe(false);
    }
  });

  it("swallows a failed release", async () => {
    const { file, fileSystem } = await boundFile();
    // Only the release fails; the work is done by then, so its result still reaches the caller.
    fileSystem.fail("unlock", ".lock");
    expect(await file.withLock(() => Promise.resolve("done"))).toBe("done");
  });
});

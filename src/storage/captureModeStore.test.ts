/*
 * Exercises the store against real temporary directories, with a wrapper that can make single file
 * operations fail. The cases separate three outcomes: bad content is deleted, an unreadable file
 * is kept, and unexpected errors are passed on. Loading comes first in each store's life, because
 * it fixes the directory and fills the cache that later loads and saves rely on.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileSystemFailure, FormatFailure, StateFailure } from "../contracts/failures.ts";
import { NodeFileSystem } from "../platform/node/nodeFileSystem.ts";
import { CaptureModeStore, parseCaptureMode } from "./captureModeStore.ts";
import { FaultyFileSystem } from "./testing/faultyFileSystem.ts";
import { temporaryDirectories } from "./testing/temporaryDirectory.ts";

const temporaryDirectory = temporaryDirectories();
const fileName = "capture-mode.v1.json";

/**
 * Leaving out the content means no file at all, while an empty string creates an empty file. The
 * file is written directly through Node, so injected faults cannot disturb the setup.
 */
async function setUp(content?: string | Uint8Array) {
  const directory = await temporaryDirectory();
  const path = join(directory, fileName);
  if (content !== undefined) await writeFile(path, content);
  const fileSystem = new FaultyFileSystem(new NodeFileSystem());
  return { directory, path, fileSystem, store: new CaptureModeStore(fileSystem) };
}

describe("parseCaptureMode", () => {
  it("reads the two stored texts exactly", () => {
    // The stored spelling differs from the one used in the program, which is itself refused as
    // stored text in the next test.
    expect(parseCaptureMode("system_proxy")).toBe("systemProxy");
    expect(parseCaptureMode("tun")).toBe("tun");
  });

  it.each(["TUN", "systemProxy", " tun", ""])("refuses %j with the text in the message", (text) => {
    expect(() => parseCaptureMode(text)).toThrow(new FormatFailure("未知流量接管模式: " + text));
  });
});

describe("CaptureModeStore", () => {
  it("gives the default without a file, and creates none", async () => {
    const { store, directory } = await setUp();
    expect(await store.load(directory)).toBe("systemProxy");
    expect(await readdir(directory)).toEqual([]);
  });

  it("returns the stored mode, and the cached one on later loads", async () => {
    const { store, directory, path } = await setUp('{"schema_version":1,"capture_mode":"tun"}');
    expect(await store.load(directory)).toBe("tun");
    // Changing the file behind the store's back shows that the second load answers from memory.
    await writeFile(path, '{"schema_version":1,"capture_mode":"system_proxy"}');
    expect(await store.load(directory)).toBe("tun");
  });

  // The 129-byte case is valid JSON padded with leading spaces, so only its size can rule it out.
  // In the UTF-8 case, 0xC3 announces a second byte that 0x28 cannot be.
  it.each([
    ["the mode in capitals", '{"schema_version":1,"capture_mode":"TUN"}'],
    ["an unknown mode", '{"schema_version":1,"capture_mode":"proxy"}'],
    ["a number for the mode", '{"schema_version":1,"capture_mode":1}'],
    ["a third member", '{"schema_version":1,"capture_mode":"tun","x":1}'],
    ["schema version 2", '{"schema_version":2,"capture_mode":"tun"}'],
    ["an empty file", ""],
    ["a file of 129 bytes", '{"schema_version":1,"capture_mode":"tun"}'.padStart(129, " ")],
    ["malformed UTF-8", new Uint8Array([0xc3, 0x28])],
    ["text that is not JSON", "tun"],
  ])("deletes a file with %s and gives the default", async (_case, content) => {
    const { store, directory } = await setUp(content);
    expect(await store.load(directory)).toBe("systemProxy");
    expect(await readdir(directory)).toEqual([]);
  });

  // A failed read says nothing about the content, so the file must survive, unlike the invalid
  // files above.
  it.each(["length", "readBytes"] as const)(
    "leaves a file it cannot read (%s fails) and gives the default",
    async (operation) => {
      const { store, directory, path, fileSystem } = await setUp(
        '{"schema_version":1,"capture_mode":"tun"}',
      );
      fileSystem.fail(operation, fileName);
      expect(await store.load(directory)).toBe("systemProxy");
      fileSystem.heal();
      expect(await readFile(path, "utf8")).toBe('{"schema_version":1,"capture_mode":"tun"}');
      // The default is cached: the file is not read again in this process.
      expect(await store.load(directory)).toBe("systemProxy");
    },
  );

  it("refuses another directory, also after a value is cached", async () => {
    const { store, directory } = await setUp();
    await store.load(directory);
    // The added slash names the same place on disk, yet it is refused: a differently written path
    // counts as another directory.
    await expect(store.load(directory + "/")).rejects.toEqual(
      new StateFailure("本地接管模式目录在进程运行期间发生变化"),
    );
  });

  it("a file that cannot even be looked at gives the default and is left alone", async () => {
    const { store, directory, path, fileSystem } = await setUp(
      '{"schema_version":1,"capture_mode":"tun"}',
    );
    // The third argument supplies the error to throw, here one of the file layer's own type, which
    // the store answers with the default.
    fileSystem.fail("exists", fileName, () => new FileSystemFailure("无法检查文件是否存在"));
    expect(await store.load(directory)).toBe("systemProxy");
    fileSystem.heal();
    expect(await readFile(path, "utf8")).toBe('{"schema_version":1,"capture_mode":"tun"}');
  });

  it("passes failures other than the file layer's on", async () => {
    const { store, directory, fileSystem } = await setUp();
    // A `TypeError` points to a programming mistake, so load must reject instead of hiding it
    // behind the default.
    fileSystem.fail("exists", fileName, () => new TypeError("a fault of ours"));
    await expect(store.load(directory)).rejects.toBeInstanceOf(TypeError);
  });

  it("saves a mode as the exact file after a load, and keeps the old file when it cannot", async () => {
    const { store, directory, path, fileSystem } = await setUp();
    // Before the first load the store has no directory to write to.
    await expect(store.save("tun")).rejects.toEqual(new StateFailure("本地接管模式目录尚未初始化"));
    await store.load(directory);
    await store.save("tun");
    expect(await readFile(path, "utf8")).toBe('{"schema_version":1,"capture_mode":"tun"}');
    // Failing the rename breaks the save at the step that would replace the old file; the file
    // layer's message ends up inside the store's own.
    fileSystem.fail("rename", fileName, () => new FileSystemFailure("无法替换文件"));
    await expect(store.save("systemProxy")).rejects.toEqual(
      new StateFailure("无法保存本地接管模式：无法替换文件"),
    );
    // Only the target is left, so the failed save leaves no temporary file behind.
    expect(await readdir(directory)).toEqual([fileName]);
    // The cached mode must not run ahead of the disk: after the failed save it is still the last
    // one stored.
    expect(await store.load(directory)).toBe("tun");
    fileSystem.heal();
    await store.save("systemProxy");
    expect(await readFile(path, "utf8")).toBe('{"schema_version":1,"capture_mode":"system_proxy"}');
    expect(await new CaptureModeStore(new NodeFileSystem()).load(directory)).toBe("systemProxy");
  });
});

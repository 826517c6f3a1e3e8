/*
 * Runs the Node file layer against the real disk, in a new temporary directory per test, and
 * checks contents, permission bits, locks and error texts. Results are often read back with plain
 * `node:fs` calls, so a fault in the layer cannot hide itself. Expected failures go through
 * `fileFailure`, which returns the message for an exact comparison. The lock tests depend on
 * order: a fence follows the current state of its handle, so taking and releasing the lock changes
 * what the same fenced object answers.
 */
import { chmod, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FileSystemFailure } from "../../contracts/failures.ts";
import { temporaryDirectories } from "../../storage/testing/temporaryDirectory.ts";
import { NodeFileSystem } from "./nodeFileSystem.ts";

const fileSystem = new NodeFileSystem();
const temporaryDirectory = temporaryDirectories();
const bytes = (text: string) => new TextEncoder().encode(text);

async function mode(path: string): Promise<number> {
  // `stat` also reports the file type in `mode`; the mask keeps only the permission bits, so
  // 0o100600 becomes 0o600.
  return (await stat(path)).mode & 0o777;
}

/** The failure of `action`, which must be a `FileSystemFailure` whose message names no path. */
async function fileFailure(action: () => Promise<unknown>, directory: string): Promise<string> {
  // Success is turned into `undefined`, so an action that unexpectedly succeeds fails the instance
  // check below.
  const error = await action().then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(FileSystemFailure);
  const message = (error as FileSystemFailure).message;
  // Node's own messages quote the path; finding the directory here would mean a raw error text got
  // through.
  expect(message).not.toContain(directory);
  return message;
}

describe("NodeFileSystem", () => {
  it("writes, measures and reads a file, replacing what was there", async () => {
    const directory = await temporaryDirectory();
    const path = join(directory, "state.json");
    expect(await fileSystem.exists(path)).toBe(false);
    await fileSystem.writeBytesFlushed(path, bytes("a longer first document"));
    // Shorter than the first text on purpose: 6 bytes over 23. Without truncation the file would
    // still hold 23 bytes and read "seconder first document".
    await fileSystem.writeBytesFlushed(path, bytes("second"));
    expect(await fileSystem.exists(path)).toBe(true);
    expect(await fileSystem.length(path)).toBe(6);
    expect(new TextDecoder().decode(await fileSystem.readBytes(path))).toBe("second");
  });

  it("creates files owner-only and narrows a file left with wider rights", async () => {
    const directory = await temporaryDirectory();
    const fresh = join(directory, "fresh");
    await fileSystem.writeBytesFlushed(fresh, bytes("x"));
    expect(await mode(fresh)).toBe(0o600);

    const leftOver = join(directory, "left-over.tmp");
    await writeFile(leftOver, "old");
    // Set explicitly because the mode given at creation is subject to the umask. The `.tmp` ending
    // then makes the write unlink this file and create a new one.
    await chmod(leftOver, 0o644);
    await fileSystem.writeBytesFlushed(leftOver, bytes("new"));
    expect(await mode(leftOver)).toBe(0o600);

    const lockFile = join(directory, "x.lock");
    // Opening for append does no chmod, so these rights come from the creation mode alone.
    await (await fileSystem.openForAppend(lockFile)).close();
    expect(await mode(lockFile)).toBe(0o600);
  });

  it("renames over an existing file in one step", async () => {
    const directory = await temporaryDirectory();
    const target = join(directory, "state.json");
    await writeFile(target, "old");
    await writeFile(target + ".tmp", "new");
    await fileSystem.rename(target + ".tmp", target);
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await fileSystem.exists(target + ".tmp")).toBe(false);
  });

  it("creates a directory with its missing parents, owner-only, and accepts one that exists", async () => {
    const directory = await temporaryDirectory();
    const nested = join(directory, "a", "b", "c");
    await fileSystem.createDirectory(nested);
    await fileSystem.createDirectory(nested);
    expect((await stat(nested)).isDirectory()).toBe(true);
    // Checks the topmost created parent, since the mode must apply to the intermediate directories
    // too.
    expect(await mode(join(directory, "a"))).toBe(0o700);
  });

  it("deletes a file", async () => {
    const directory = await temporaryDirectory();
    const path = join(directory, "gone");
    await writeFile(path, "x");
    await fileSystem.delete(path);
    expect(await fileSystem.exists(path)).toBe(false);
  });

  it("opens for appending without truncating", async () => {
    const directory = await temporaryDirectory();
    const path = join(directory, "keep.lock");
    await writeFile(path, "content stays");
    const handle = await fileSystem.openForAppend(path);
    await handle.close();
    expect(await readFile(path, "utf8")).toBe("content stays");
  });

  it("work fenced by a lock goes on while it is held and fails once it is released", async () => {
    const directory = await temporaryDirectory();
    const handle = await fileSystem.openForAppend(join(directory, "identity.lock"));
    const before = handle.fenced();
    // The fence refuses before the disk is asked; an unfenced call would answer false here.
    await expect(before.exists(join(directory, "x"))).rejects.toThrow("文件锁已失效");
    await handle.lockExclusive();
    const locked = handle.fenced();
    await locked.writeBytesFlushed(join(directory, "x"), bytes("x"));
    expect(await locked.exists(join(directory, "x"))).toBe(true);
    await handle.unlock();
    // The file exists by now, so this rejection can only come from the released lock.
    await expect(locked.readBytes(join(directory, "x"))).rejects.toThrow("文件锁已失效");
    await handle.close();
  });

  it("refuses a second exclusive lock at once and grants it again after the release", async () => {
    const directory = await temporaryDirectory();
    const path = join(directory, "identity.lock");
    const first = await fileSystem.openForAppend(path);
    // A separate open is needed: flock locks belong to the open file description, so two handles
    // conflict even within one process.
    const second = await fileSystem.openForAppend(path);
    await first.lockExclusive();
    const message = await fileFailure(() => second.lockExclusive(), directory);
    expect(message).toBe("文件已被另一个进程锁定");
    await first.unlock();
    await second.lockExclusive();
    await second.unlock();
    await Promise.all([first.close(), second.close()]);
  });

  it.each([
    [
      "length of a missing file",
      (d: string) => fileSystem.length(join(d, "none")),
      "无法读取文件大小（文件不存在）",
    ],
    [
      "reading a missing file",
      (d: string) => fileSystem.readBytes(join(d, "none")),
      "无法读取文件（文件不存在）",
    ],
    [
      "reading a directory",
      (d: string) => fileSystem.readBytes(d),
      "无法读取文件（路径是一个目录）",
    ],
    [
      "writing into a missing directory",
      (d: string) => fileSystem.writeBytesFlushed(join(d, "no", "f"), bytes("x")),
      "无法写入文件（文件不存在）",
    ],
    [
      "renaming a missing file",
      (d: string) => fileSystem.rename(join(d, "none"), join(d, "t")),
      "无法替换文件（文件不存在）",
    ],
    [
      "deleting a missing file",
      (d: string) => fileSystem.delete(join(d, "none")),
      "无法删除文件（文件不存在）",
    ],
    [
      "creating a directory where a file is",
      async (d: string) => {
        // mkdir itself fails with EEXIST here, before the directory check that would report
        // ENOTDIR and a different text.
        await writeFile(join(d, "file"), "x");
        await fileSystem.createDirectory(join(d, "file"));
      },
      "无法创建目录（路径已被占用）",
    ],
    [
      "locking a closed lock file",
      async (d: string) => {
        const handle = await fileSystem.openForAppend(join(d, "x.lock"));
        await handle.close();
        // The expected text has no bracketed reason because the error carries no code listed in
        // `reasons`.
        await handle.lockExclusive();
      },
      "无法锁定文件",
    ],
  ])("reports %s as a file-layer failure with its own message", async (_case, action, expected) => {
    const directory = await temporaryDirectory();
    expect(await fileFailure(() => action(directory), directory)).toBe(expected);
  });

  it("answers that nothing exists below a path whose parent is a file", async () => {
    const directory = await temporaryDirectory();
    // Looking below a regular file gives ENOTDIR rather than ENOENT; `exists` must treat both as
    // absence instead of throwing.
    await writeFile(join(directory, "file"), "x");
    expect(await fileSystem.exists(join(directory, "file", "child"))).toBe(false);
  });

  it("reports the process id in decimal", async () => {
    // `RemoteFileSystem.processId` accepts digits only, so the format matters as well as the
    // value.
    expect(await fileSystem.processId()).toBe(String(process.pid));
  });
});

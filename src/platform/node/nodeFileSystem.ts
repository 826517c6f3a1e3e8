// The file layer on Node: the state files of the support directory live here, and the
// platform host serves the browser client's file operations through it.
import { constants as fsConstants, promises as fs } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { FileSystemFailure } from "../../contracts/failures.ts";
import { FencedFileSystem } from "../fencedFileSystem.ts";
import type { FileHandle, FileSystem } from "../ports.ts";

type FlockFlags = "exnb" | "un";
interface FsExt {
  flock(
    fd: number,
    flags: FlockFlags,
    callback: (error: NodeJS.ErrnoException | null) => void,
  ): void;
}
const fsExt = createRequire(import.meta.url)("fs-ext") as FsExt;

// The identity file holds the device's private key material: nothing we create is
// readable by other users.
const fileMode = 0o600;
const directoryMode = 0o700;

/** Short descriptions of the usual causes; paths and OS codes stay out of the message. */
const reasons: Readonly<Record<string, string>> = {
  ENOENT: "文件不存在",
  EACCES: "没有访问权限",
  EPERM: "没有访问权限",
  ENOSPC: "存储空间不足",
  EDQUOT: "存储空间不足",
  EROFS: "存储为只读",
  EISDIR: "路径是一个目录",
  ENOTDIR: "路径中有一部分不是目录",
  EEXIST: "路径已被占用",
  ENOTEMPTY: "路径已被占用",
  EIO: "存储读写出错",
  EMFILE: "打开的文件过多",
  ENFILE: "打开的文件过多",
  ENAMETOOLONG: "路径过长",
  ELOOP: "路径是一个链接",
  EMLINK: "文件有多个链接",
  ENXIO: "路径不是普通文件",
};

function errorCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = error.code;
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}

function failure(operation: string, error: unknown): FileSystemFailure {
  if (error instanceof FileSystemFailure) return error;
  const code = errorCode(error);
  const reason = code === undefined ? undefined : reasons[code];
  return new FileSystemFailure(reason === undefined ? operation : `${operation}（${reason}）`);
}

async function guarded<T>(operation: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw failure(operation, error);
  }
}

function flock(fd: number, flags: FlockFlags): Promise<void> {
  return new Promise((resolve, reject) => {
    fsExt.flock(fd, flags, (error) => (error === null ? resolve() : reject(error)));
  });
}

class NodeLockFile implements FileHandle {
  private held = false;

  constructor(
    private readonly handle: fs.FileHandle,
    private readonly files: FileSystem,
  ) {}

  async lockExclusive(): Promise<void> {
    try {
      await flock(this.handle.fd, "exnb");
      this.held = true;
    } catch (error) {
      const code = errorCode(error);
      if (code === "EAGAIN" || code === "EWOULDBLOCK") {
        throw new FileSystemFailure("文件已被另一个进程锁定");
      }
      throw failure("无法锁定文件", error);
    }
  }

  unlock(): Promise<void> {
    this.held = false;
    return guarded("无法解除文件锁定", () => flock(this.handle.fd, "un"));
  }

  close(): Promise<void> {
    this.held = false;
    return guarded("无法关闭文件", () => this.handle.close());
  }

  fenced(): FileSystem {
    return new FencedFileSystem(this.files, () => this.held);
  }
}

/** Flushes a directory entry change (a rename) to storage; not every file system allows it. */
async function syncDirectory(path: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(path, fsConstants.O_RDONLY);
    await handle.sync();
  } catch {
    // The rename itself has happened; a directory that cannot be synced is not a failure.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_APPEND, O_NOFOLLOW, O_NONBLOCK } = fsConstants;
/**
 * Every state file is opened without following a link in its last step, and without waiting
 * on a FIFO or a device planted under its name; what is then open is checked on its descriptor,
 * so a name swapped between a check and the open cannot lead to another file.
 */
const readFlags = O_RDONLY | O_NOFOLLOW | O_NONBLOCK;
const writeFlags = O_WRONLY | O_CREAT | O_NOFOLLOW | O_NONBLOCK;
const appendFlags = O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW | O_NONBLOCK;

/** Refuses anything open that is not a regular file of ours with exactly one name. */
async function checkedOpen(path: string, flags: number): Promise<fs.FileHandle> {
  const handle = await fs.open(path, flags, fileMode);
  try {
    const info = await handle.stat();
    const owner = process.geteuid?.();
    if (!info.isFile()) {
      const code = info.isDirectory() ? "EISDIR" : "ENXIO";
      throw Object.assign(new Error("not a file"), { code });
    }
    // A second name is a hard link planted to make a write land outside the directory.
    if (info.nlink !== 1) throw Object.assign(new Error("linked"), { code: "EMLINK" });
    if (owner !== undefined && info.uid !== owner) {
      throw Object.assign(new Error("owner"), { code: "EPERM" });
    }
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** A temporary file is always made afresh: whatever lay under its name is removed first. */
async function freshTemporary(path: string): Promise<fs.FileHandle> {
  try {
    await fs.unlink(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  return checkedOpen(path, writeFlags | O_EXCL);
}

const temporaryName = /\.tmp$/;

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === "ENOENT" || code === "ENOTDIR";
}

/** The `FileSystem` port on the local disk of a Node process. */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      // The entry itself: a link is not followed to tell whether something lies behind it.
      await fs.lstat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw failure("无法检查文件是否存在", error);
    }
  }

  length(path: string): Promise<number> {
    return guarded("无法读取文件大小", async () => {
      const handle = await checkedOpen(path, readFlags);
      try {
        return (await handle.stat()).size;
      } finally {
        await handle.close();
      }
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guarded("无法读取文件", async () => {
      const handle = await checkedOpen(path, readFlags);
      try {
        return new Uint8Array(await handle.readFile());
      } finally {
        await handle.close();
      }
    });
  }

  writeBytesFlushed(path: string, bytes: Uint8Array): Promise<void> {
    return guarded("无法写入文件", async () => {
      const handle = temporaryName.test(path)
        ? await freshTemporary(path)
        : await checkedOpen(path, writeFlags);
      try {
        // A file left behind with wider rights is narrowed before it receives the bytes.
        await handle.chmod(fileMode);
        await handle.truncate(0);
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await guarded("无法替换文件", async () => {
      // Only a regular file of ours with one name may become a state file.
      const checked = await checkedOpen(from, readFlags);
      await checked.close();
      await fs.rename(from, to);
      // A link put under the temporary name after the check has been renamed in its place:
      // it does not stay a state file. (Another writer's file landing there is fine; a second
      // name of a file is refused by every later open.)
      const landed = await fs.lstat(to);
      if (landed.isSymbolicLink()) {
        await fs.unlink(to).catch(() => undefined);
        throw Object.assign(new Error("swapped"), { code: "ELOOP" });
      }
    });
    await syncDirectory(dirname(to));
  }

  delete(path: string): Promise<void> {
    return guarded("无法删除文件", () => fs.unlink(path));
  }

  createDirectory(path: string): Promise<void> {
    return guarded("无法创建目录", async () => {
      await fs.mkdir(path, { recursive: true, mode: directoryMode });
      // mkdir succeeds quietly when the path exists; it must be a directory, not a link to one.
      if (!(await fs.lstat(path)).isDirectory()) {
        throw Object.assign(new Error("not a directory"), { code: "ENOTDIR" });
      }
    });
  }

  openForAppend(path: string): Promise<FileHandle> {
    return guarded(
      "无法打开文件",
      async () => new NodeLockFile(await checkedOpen(path, appendFlags), this),
    );
  }

  processId(): Promise<string> {
    return Promise.resolve(String(process.pid));
  }
}

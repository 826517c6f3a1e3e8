// The file layer on Node: the state files of the support directory live here, and the
// platform host serves the browser client's file operations through it.
import { constants as fsConstants, promises as fs } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { FileSystemFailure } from "../../contracts/failures.ts";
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
  ELOOP: "路径中的链接过多",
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
  constructor(private readonly handle: fs.FileHandle) {}

  async lockExclusive(): Promise<void> {
    try {
      await flock(this.handle.fd, "exnb");
    } catch (error) {
      const code = errorCode(error);
      if (code === "EAGAIN" || code === "EWOULDBLOCK") {
        throw new FileSystemFailure("文件已被另一个进程锁定");
      }
      throw failure("无法锁定文件", error);
    }
  }

  unlock(): Promise<void> {
    return guarded("无法解除文件锁定", () => flock(this.handle.fd, "un"));
  }

  close(): Promise<void> {
    return guarded("无法关闭文件", () => this.handle.close());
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

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === "ENOENT" || code === "ENOTDIR";
}

/** The `FileSystem` port on the local disk of a Node process. */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw failure("无法检查文件是否存在", error);
    }
  }

  length(path: string): Promise<number> {
    return guarded("无法读取文件大小", async () => (await fs.stat(path)).size);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guarded("无法读取文件", async () => new Uint8Array(await fs.readFile(path)));
  }

  writeBytesFlushed(path: string, bytes: Uint8Array): Promise<void> {
    return guarded("无法写入文件", async () => {
      const handle = await fs.open(path, "w", fileMode);
      try {
        // A file left behind with wider rights is narrowed before it receives the bytes.
        await handle.chmod(fileMode);
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await guarded("无法替换文件", () => fs.rename(from, to));
    await syncDirectory(dirname(to));
  }

  delete(path: string): Promise<void> {
    return guarded("无法删除文件", () => fs.unlink(path));
  }

  createDirectory(path: string): Promise<void> {
    return guarded("无法创建目录", async () => {
      await fs.mkdir(path, { recursive: true, mode: directoryMode });
      // mkdir succeeds quietly when the path exists; it must be a directory.
      if (!(await fs.stat(path)).isDirectory()) {
        throw Object.assign(new Error("not a directory"), { code: "ENOTDIR" });
      }
    });
  }

  openForAppend(path: string): Promise<FileHandle> {
    return guarded(
      "无法打开文件",
      async () => new NodeLockFile(await fs.open(path, "a", fileMode)),
    );
  }

  processId(): Promise<string> {
    return Promise.resolve(String(process.pid));
  }
}

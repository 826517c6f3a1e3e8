// A file system that forwards to a real one but fails chosen operations on chosen paths,
// for the failures a test cannot provoke on a real disk (the tests run with full rights).
import { FileSystemFailure } from "../../contracts/failures.ts";
import type { FileHandle, FileSystem } from "../../platform/ports.ts";

export type FileOperation =
  | "exists"
  | "length"
  | "readBytes"
  | "writeBytesFlushed"
  | "rename"
  | "delete"
  | "createDirectory"
  | "openForAppend"
  | "lockExclusive"
  | "unlock";

interface Fault {
  readonly operation: FileOperation;
  readonly matches: (path: string) => boolean;
  readonly failure: () => unknown;
}

export class FaultyFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly faults: Fault[] = [],
    /** Every operation with its first path, in call order. */
    readonly calls: string[] = [],
  ) {}

  /** Makes `operation` fail on paths ending with `suffix` (every path when omitted). */
  fail(
    operation: FileOperation,
    suffix = "",
    failure: () => unknown = () => new FileSystemFailure(`模拟的${operation}失败`),
  ): void {
    this.faults.push({ operation, matches: (path) => path.endsWith(suffix), failure });
  }

  heal(): void {
    this.faults.length = 0;
  }

  private check(operation: FileOperation, path: string): void {
    this.calls.push(`${operation} ${path}`);
    const fault = this.faults.find((f) => f.operation === operation && f.matches(path));
    if (fault !== undefined) throw fault.failure();
  }

  async exists(path: string): Promise<boolean> {
    this.check("exists", path);
    return this.inner.exists(path);
  }
  async length(path: string): Promise<number> {
    this.check("length", path);
    return this.inner.length(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    this.check("readBytes", path);
    return this.inner.readBytes(path);
  }
  async writeBytesFlushed(path: string, bytes: Uint8Array): Promise<void> {
    this.check("writeBytesFlushed", path);
    return this.inner.writeBytesFlushed(path, bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    this.check("rename", to);
    return this.inner.rename(from, to);
  }
  async delete(path: string): Promise<void> {
    this.check("delete", path);
    return this.inner.delete(path);
  }
  async createDirectory(path: string): Promise<void> {
    this.check("createDirectory", path);
    return this.inner.createDirectory(path);
  }
  async openForAppend(path: string): Promise<FileHandle> {
    this.check("openForAppend", path);
    const handle = await this.inner.openForAppend(path);
    return {
      lockExclusive: async () => {
        this.check("lockExclusive", path);
        return handle.lockExclusive();
      },
      unlock: async () => {
        this.check("unlock", path);
        return handle.unlock();
      },
      close: () => handle.close(),
      // Work under the lock meets the same faults and is recorded with the rest.
      fenced: () => new FaultyFileSystem(handle.fenced(), this.faults, this.calls),
    };
  }
  processId(): Promise<string> {
    return this.inner.processId();
  }
}

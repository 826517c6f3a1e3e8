// A file layer whose every operation first asks whether a lock is still held, for file systems
// that hold their locks themselves (a local process) and so can tell at once.
import { FileSystemFailure } from "../contracts/failures.ts";
import type { FileHandle, FileSystem } from "./ports.ts";

export const lockLostMessage = "文件锁已失效";

export class FencedFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly holds: () => boolean,
  ) {}

  private async run<T>(action: () => Promise<T>): Promise<T> {
    if (!this.holds()) throw new FileSystemFailure(lockLostMessage);
    return action();
  }

  exists(path: string): Promise<boolean> {
    return this.run(() => this.inner.exists(path));
  }
  length(path: string): Promise<number> {
    return this.run(() => this.inner.length(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.run(() => this.inner.readBytes(path));
  }
  writeBytesFlushed(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(() => this.inner.writeBytesFlushed(path, bytes));
  }
  rename(from: string, to: string): Promise<void> {
    return this.run(() => this.inner.rename(from, to));
  }
  delete(path: string): Promise<void> {
    return this.run(() => this.inner.delete(path));
  }
  createDirectory(path: string): Promise<void> {
    return this.run(() => this.inner.createDirectory(path));
  }
  openForAppend(path: string): Promise<FileHandle> {
    return this.run(() => this.inner.openForAppend(path));
  }
  processId(): Promise<string> {
    return this.run(() => this.inner.processId());
  }
}

// The file layer as the browser page reaches it: the host does each operation on its disk.
// Bytes travel as base64 text.
import { isJsonObject, type JsonObject, type JsonValue } from "../../contracts/codec.ts";
import { FileSystemFailure } from "../../contracts/failures.ts";
import { lockLostMessage } from "../fencedFileSystem.ts";
import type { FileHandle, FileSystem } from "../ports.ts";
import type { PlatformConnection } from "./platformConnection.ts";

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const invalidAnswer = "平台宿主返回了无效的文件应答";

class RemoteFileHandle implements FileHandle {
  constructor(
    private readonly files: RemoteFileSystem,
    private readonly id: bigint,
    private readonly generation: number,
  ) {}

  private call(method: string): Promise<void> {
    // A handle of an earlier connection died with it: the host released its lock then.
    if (this.files.generation !== this.generation) {
      return Promise.reject(new FileSystemFailure("文件句柄已失效"));
    }
    return this.files.void(method, { handle: this.id });
  }

  lockExclusive(): Promise<void> {
    return this.call("lockExclusive");
  }

  unlock(): Promise<void> {
    return this.call("unlock");
  }

  close(): Promise<void> {
    return this.call("close");
  }

  fenced(): FileSystem {
    return this.files.fencedBy({ handle: this.id, generation: this.generation });
  }
}

/** The lock that fenced calls are tied to: the host checks it on every call. */
interface Fence {
  readonly handle: bigint;
  readonly generation: number;
}

export class RemoteFileSystem implements FileSystem {
  constructor(
    private readonly connection: PlatformConnection,
    private readonly fence?: Fence,
  ) {}

  get generation(): number {
    return this.connection.generation;
  }

  /** The same file layer with every call tied to the lock of `fence`'s handle. */
  fencedBy(fence: Fence): RemoteFileSystem {
    return new RemoteFileSystem(this.connection, fence);
  }

  private call(method: string, args: JsonObject): Promise<JsonValue> {
    if (this.fence === undefined) return this.connection.request("fs", method, args);
    // The lock went with the connection that held it; the host would refuse the call anyway.
    if (this.connection.generation !== this.fence.generation) {
      return Promise.reject(new FileSystemFailure(lockLostMessage));
    }
    return this.connection.request("fs", method, { ...args, fence: this.fence.handle });
  }

  /** A call whose answer carries nothing. */
  async void(method: string, args: JsonObject): Promise<void> {
    await this.call(method, args);
  }

  async exists(path: string): Promise<boolean> {
    const answer = await this.call("exists", { path });
    if (typeof answer !== "boolean") throw new FileSystemFailure(invalidAnswer);
    return answer;
  }

  async length(path: string): Promise<number> {
    const answer = await this.call("length", { path });
    if (typeof answer !== "bigint" || answer < 0n) throw new FileSystemFailure(invalidAnswer);
    return Number(answer);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const answer = await this.call("readBytes", { path });
    if (typeof answer !== "string") throw new FileSystemFailure(invalidAnswer);
    try {
      return fromBase64(answer);
    } catch {
      throw new FileSystemFailure(invalidAnswer);
    }
  }

  writeBytesFlushed(path: string, bytes: Uint8Array): Promise<void> {
    return this.void("writeBytesFlushed", { path, bytes: toBase64(bytes) });
  }

  rename(from: string, to: string): Promise<void> {
    return this.void("rename", { from, to });
  }

  delete(path: string): Promise<void> {
    return this.void("delete", { path });
  }

  createDirectory(path: string): Promise<void> {
    return this.void("createDirectory", { path });
  }

  async openForAppend(path: string): Promise<FileHandle> {
    const answer = await this.call("openForAppend", { path });
    const generation = this.connection.generation;
    const id = isJsonObject(answer) ? answer.handle : undefined;
    if (typeof id !== "bigint") throw new FileSystemFailure(invalidAnswer);
    return new RemoteFileHandle(this, id, generation);
  }

  async processId(): Promise<string> {
    const answer = await this.call("processId", {});
    if (typeof answer !== "string" || !/^\d+$/.test(answer)) {
      throw new FileSystemFailure(invalidAnswer);
    }
    return answer;
  }
}

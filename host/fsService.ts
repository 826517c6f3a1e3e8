// The file operations of one browser connection, done on the local disk after the path policy
// admitted them. Lock files opened by a connection are unlocked and closed when it ends.
import { randomInt } from "node:crypto";
import type { JsonObject, JsonValue } from "../src/contracts/codec.ts";
import { FileSystemFailure } from "../src/contracts/failures.ts";
import type { FileHandle, FileSystem } from "../src/platform/ports.ts";
import type { StatePathPolicy } from "./statePathPolicy.ts";

/** More open lock files than the client ever needs; a bound on what one page can hold. */
const maxOpenHandles = 16;
/** The largest file the client writes is the ECH cache (32 KiB). */
const maxWriteBytes = 64 * 1024;

export class ProtocolError extends Error {}

/**
 * Handle numbers are never reused while the host runs, not even by another connection: a
 * call fenced by the lock of a handle of a lost connection must not find a new one by chance.
 */
let nextHandle = randomInt(1, 2 ** 40);

const lockLostMessage = "文件锁已失效";

function member(args: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(args, name) ? args[name] : undefined;
}

function handleId(args: JsonObject): number {
  const value = member(args, "handle");
  if (typeof value !== "bigint") throw new ProtocolError("handle must be an integer");
  return Number(value);
}

function decodeBytes(value: JsonValue | undefined): Uint8Array {
  if (typeof value !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) {
    throw new ProtocolError("bytes must be base64 text");
  }
  const bytes = Buffer.from(value, "base64");
  if (bytes.length > maxWriteBytes) throw new FileSystemFailure("文件过大");
  return new Uint8Array(bytes);
}

export class FsSession {
  private readonly handles = new Map<number, FileHandle>();
  /** The handles whose lock this connection holds now. */
  private readonly locked = new Set<number>();
  /** Fenced calls under way: their locks are kept until they are done. */
  private readonly fencedCalls = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly files: FileSystem,
    private readonly policy: StatePathPolicy,
  ) {}

  async call(method: string, args: JsonObject): Promise<JsonValue> {
    if (this.closed) throw new FileSystemFailure("连接已关闭");
    if (member(args, "fence") === undefined) return this.perform(method, args);
    // Work done under a lock goes on only while this connection holds that lock.
    const fence = member(args, "fence");
    if (typeof fence !== "bigint") throw new ProtocolError("fence must be an integer");
    if (!this.locked.has(Number(fence))) throw new FileSystemFailure(lockLostMessage);
    const call = this.perform(method, args);
    this.fencedCalls.add(call);
    try {
      return await call;
    } finally {
      this.fencedCalls.delete(call);
    }
  }

  private async perform(method: string, args: JsonObject): Promise<JsonValue> {
    const file = (name = "path"): Promise<string> => this.policy.checkFile(member(args, name));
    switch (method) {
      case "exists":
        return this.files.exists(await file());
      case "length":
        return BigInt(await this.files.length(await file()));
      case "readBytes":
        return Buffer.from(await this.files.readBytes(await file())).toString("base64");
      case "writeBytesFlushed": {
        const path = await file();
        await this.files.writeBytesFlushed(path, decodeBytes(member(args, "bytes")));
        return null;
      }
      case "rename": {
        const from = await file("from");
        const to = await file("to");
        await this.files.rename(from, to);
        return null;
      }
      case "delete":
        await this.files.delete(await file());
        return null;
      case "createDirectory":
        await this.files.createDirectory(await this.policy.checkDirectory(member(args, "path")));
        return null;
      case "openForAppend":
        return this.open(await file());
      case "lockExclusive":
        await this.handle(args).lockExclusive();
        if (this.closed) throw new FileSystemFailure("连接已关闭");
        this.locked.add(handleId(args));
        return null;
      case "unlock":
        this.locked.delete(handleId(args));
        await this.handle(args).unlock();
        return null;
      case "close": {
        const id = handleId(args);
        const handle = this.handle(args);
        this.handles.delete(id);
        this.locked.delete(id);
        await handle.close();
        return null;
      }
      case "processId":
        return this.files.processId();
      default:
        throw new ProtocolError(`unknown file operation ${method}`);
    }
  }

  private async open(path: string): Promise<JsonValue> {
    if (this.handles.size >= maxOpenHandles) throw new FileSystemFailure("打开的文件过多");
    const handle = await this.files.openForAppend(path);
    if (this.closed) {
      await handle.close();
      throw new FileSystemFailure("连接已关闭");
    }
    const id = nextHandle++;
    this.handles.set(id, handle);
    return { handle: BigInt(id) };
  }

  private handle(args: JsonObject): FileHandle {
    const handle = this.handles.get(handleId(args));
    if (!handle) throw new FileSystemFailure("文件句柄无效");
    return handle;
  }

  /** Releases every lock the connection still holds and closes its files. */
  async close(): Promise<void> {
    this.closed = true;
    this.locked.clear();
    // A fenced call that was admitted finishes under its lock before anyone else can take it.
    await Promise.allSettled([...this.fencedCalls]);
    const handles = [...this.handles.values()];
    this.handles.clear();
    await Promise.all(
      handles.map(async (handle) => {
        await handle.unlock().catch(() => undefined);
        await handle.close().catch(() => undefined);
      }),
    );
  }
}

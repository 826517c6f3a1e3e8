// The mechanism the three state files share: the binding to the support directory for
// the life of the process, the store's queue, the document envelope with its schema
// version, and the read, write, delete and lock procedures.
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  jsonObject,
  memberOf,
  type JsonValue,
} from "../contracts/codec.ts";
import { FileSystemFailure, FormatFailure, StateFailure } from "../contracts/failures.ts";
import { delay, type FileHandle, type FileSystem, type TimeSource } from "../platform/ports.ts";
import { SerialQueue } from "./serialQueue.ts";

/** What distinguishes one state file from another. */
export interface StateFileDescriptor {
  readonly fileName: string;
  /** Inclusive size bound in bytes. */
  readonly minimumBytes: number;
  readonly maximumBytes: number;
  readonly payloadMember: string;
  /** Used before the first bind. */
  readonly unboundMessage: string;
  /** Used when a later bind names another path. */
  readonly rebindMessage: string;
  /** The failure raised when the file's length is outside the bound. */
  readonly sizeFailure: () => Error;
  /** The message of the format failures of the read procedure (UTF-8, JSON, envelope, version). */
  readonly formatMessage: string;
}

export const schemaVersion = 1n;

/** How a lock held elsewhere is waited for: a try after each pause, then the failure. */
export interface LockPatience {
  readonly time: TimeSource;
  readonly pausesMilliseconds: readonly number[];
}

const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** The exact bytes of a state file: the compact envelope around the payload. */
export function encodeStateDocument(payloadMember: string, payload: JsonValue): Uint8Array {
  const envelope = jsonObject([
    ["schema_version", schemaVersion],
    [payloadMember, payload],
  ]);
  return utf8Encoder.encode(encodeJson(envelope));
}

/**
 * Takes the lock without waiting; when another holds it, tries again after each pause of
 * `patience` (another window of the client that is starting at the same moment lets go soon).
 */
async function lockPatiently(
  handle: FileHandle,
  patience: LockPatience | undefined,
): Promise<void> {
  const pauses = patience?.pausesMilliseconds ?? [];
  for (let attempt = 0; ; attempt += 1) {
    try {
      await handle.lockExclusive();
      return;
    } catch (error) {
      if (!(error instanceof FileSystemFailure) || attempt >= pauses.length || !patience) {
        throw error;
      }
      await delay(patience.time, pauses[attempt]!);
    }
  }
}

/**
 * A temporary name of its own for one write: the file path, the process identifier, a random
 * part and ".tmp". One process (a host that serves several pages) may have two writes of the
 * same file under way, and a shared name would let one write tear the other's document.
 */
export async function uniqueTemporaryPath(fileSystem: FileSystem, path: string): Promise<string> {
  const random = new Uint8Array(8);
  crypto.getRandomValues(random);
  const part = Array.from(random, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${path}.${await fileSystem.processId()}.${part}.tmp`;
}

function isVersionOne(value: JsonValue | undefined): boolean {
  return value === schemaVersion || value === 1;
}

export class VersionedStateFile {
  /** The store's queue: every load, save and delete of the store runs through it. */
  readonly queue = new SerialQueue();
  private directory: string | undefined;
  private path: string | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly descriptor: StateFileDescriptor,
  ) {}

  /** The same bound file, its operations done through `fileSystem`. */
  private under(fileSystem: FileSystem): VersionedStateFile {
    const view = new VersionedStateFile(fileSystem, this.descriptor);
    view.directory = this.directory;
    view.path = this.path;
    return view;
  }

  /** Binds the store to its support directory; a later bind must name the same path. */
  bind(supportDirectory: string): void {
    const path = supportDirectory + "/" + this.descriptor.fileName;
    if (this.path === undefined) {
      this.directory = supportDirectory;
      this.path = path;
    } else if (this.path !== path) {
      throw new StateFailure(this.descriptor.rebindMessage);
    }
  }

  /** The bound file path. */
  file(): string {
    if (this.path === undefined) throw new StateFailure(this.descriptor.unboundMessage);
    return this.path;
  }

  private boundDirectory(): string {
    this.file();
    return this.directory as string;
  }

  async exists(): Promise<boolean> {
    return this.fileSystem.exists(this.file());
  }

  /** Reads and checks the envelope; returns the payload for the store to validate. */
  async readDocument(): Promise<JsonValue> {
    const path = this.file();
    const { minimumBytes, maximumBytes, payloadMember, formatMessage } = this.descriptor;
    const length = await this.fileSystem.length(path);
    if (length < minimumBytes || length > maximumBytes) throw this.descriptor.sizeFailure();
    const bytes = await this.fileSystem.readBytes(path);
    // The bound was checked on the length; a file that grew since is held to it too.
    if (bytes.length < minimumBytes || bytes.length > maximumBytes)
      throw this.descriptor.sizeFailure();
    let document: JsonValue;
    try {
      document = decodeJson(utf8Decoder.decode(bytes));
    } catch {
      throw new FormatFailure(formatMessage);
    }
    if (!isJsonObject(document)) throw new FormatFailure(formatMessage);
    const names = Object.keys(document);
    if (
      names.length !== 2 ||
      names.some((name) => name !== "schema_version" && name !== payloadMember)
    ) {
      throw new FormatFailure(formatMessage);
    }
    if (!isVersionOne(memberOf(document, "schema_version"))) throw new FormatFailure(formatMessage);
    return memberOf(document, payloadMember) as JsonValue;
  }

  /**
   * Writes the document through a temporary file and an atomic rename, so a reader sees
   * the old document or the new one, never a partial file. A file-layer failure of the
   * write or the rename removes the temporary file and is handed to `mapWriteFailure`.
   */
  async writeDocument(
    payload: JsonValue,
    temporaryPath: string,
    mapWriteFailure: (failure: FileSystemFailure) => unknown = (failure) => failure,
  ): Promise<void> {
    const path = this.file();
    await this.fileSystem.createDirectory(this.boundDirectory());
    const bytes = encodeStateDocument(this.descriptor.payloadMember, payload);
    try {
      await this.fileSystem.writeBytesFlushed(temporaryPath, bytes);
      await this.fileSystem.rename(temporaryPath, path);
    } catch (error) {
      if (!(error instanceof FileSystemFailure)) throw error;
      await this.deleteTemporaryQuietly(temporaryPath);
      throw mapWriteFailure(error);
    }
  }

  private async deleteTemporaryQuietly(temporaryPath: string): Promise<void> {
    try {
      if (await this.fileSystem.exists(temporaryPath)) await this.fileSystem.delete(temporaryPath);
    } catch (cleanUpError) {
      if (!(cleanUpError instanceof FileSystemFailure)) throw cleanUpError;
    }
  }

  /** Deletes the file if it exists; a file-layer failure is swallowed. */
  async deleteQuietly(): Promise<void> {
    const path = this.file();
    try {
      if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
    } catch (error) {
      if (!(error instanceof FileSystemFailure)) throw error;
    }
  }

  /**
   * Runs `sequence` while holding the exclusive lock of the file's ".lock" companion, so
   * that no other process runs it at the same time. Taking the lock does not wait: when
   * another process holds it, the attempt fails at once. Failures of taking the lock and
   * of the sequence go through `mapLockedFailure`; creating the directory and opening the
   * lock file pass theirs on unchanged. The lock file is never truncated or deleted.
   * `sequence` is handed this file as seen under the lock: each of its operations fails once
   * the lock is lost (with the connection to a host that held it), so a sequence that lost
   * its lock cannot go on writing as if it still had it.
   */
  async withLock<T>(
    sequence: (locked: VersionedStateFile) => Promise<T>,
    mapLockedFailure: (error: unknown) => unknown = (error) => error,
    patience?: LockPatience,
  ): Promise<T> {
    const lockPath = this.file() + ".lock";
    await this.fileSystem.createDirectory(this.boundDirectory());
    const handle = await this.fileSystem.openForAppend(lockPath);
    let outcome: { readonly value: T } | { readonly error: unknown };
    try {
      await lockPatiently(handle, patience);
      outcome = { value: await sequence(this.under(handle.fenced())) };
    } catch (error) {
      outcome = { error: mapLockedFailure(error) };
    }
    try {
      await handle.unlock();
    } catch (error) {
      if (!(error instanceof FileSystemFailure)) throw error;
    }
    try {
      await handle.close();
    } catch (error) {
      // The first failure wins; a close failure surfaces only after a successful sequence.
      if ("value" in outcome) throw error;
    }
    if ("error" in outcome) throw outcome.error;
    return outcome.value;
  }
}

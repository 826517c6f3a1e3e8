// The last ECH configuration the runtime reported, kept for the next start.
import { FileSystemFailure, FormatFailure, StateFailure } from "../contracts/failures.ts";
import type { FileSystem, TimeSource } from "../platform/ports.ts";
import {
  echConfigRecordsEqual,
  echConfigToJson,
  echNow,
  parseEchConfig,
  type EchConfigRecord,
} from "./echConfigRecord.ts";
import { uniqueTemporaryPath, VersionedStateFile } from "./versionedStateFile.ts";

export const echCacheFileName = "ech-cache.v1.json";

export class EchCacheStore {
  readonly stateFile: VersionedStateFile;
  private loaded = false;
  private cached: EchConfigRecord | null = null;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly time: TimeSource,
  ) {
    this.stateFile = new VersionedStateFile(fileSystem, {
      fileName: echCacheFileName,
      minimumBytes: 1,
      maximumBytes: 32_768,
      payloadMember: "ech_config",
      unboundMessage: "ECH 缓存目录尚未初始化",
      rebindMessage: "ECH 缓存目录在进程运行期间发生变化",
      sizeFailure: () => new FormatFailure("ECH 缓存文件大小无效"),
      formatMessage: "ECH 缓存文件格式无效",
    });
  }

  private now(): number {
    return echNow(this.time.nowMilliseconds());
  }

  /**
   * Binds the store to the support directory and returns the cached configuration, or
   * null. A damaged or implausible file is deleted; an unreadable one is left alone.
   */
  load(supportDirectory: string): Promise<EchConfigRecord | null> {
    return this.stateFile.queue.run(async () => {
      const file = this.stateFile;
      file.bind(supportDirectory);
      if (this.loaded) {
        if (this.cached !== null && this.now() >= this.cached.expiresAt) {
          await file.deleteQuietly();
          this.cached = null;
        }
        return this.cached;
      }
      let present: boolean;
      try {
        present = await file.exists();
      } catch (error) {
        // A file that cannot even be looked at is unreadable: the client does without it.
        if (!(error instanceof FileSystemFailure)) throw error;
        present = false;
      }
      if (!present) {
        this.loaded = true;
        this.cached = null;
        return null;
      }
      let record: EchConfigRecord | null;
      try {
        record = parseEchConfig(await file.readDocument(), this.now());
        if (record === null) await file.deleteQuietly();
      } catch (error) {
        if (error instanceof FormatFailure) {
          await file.deleteQuietly();
        } else if (!(error instanceof FileSystemFailure)) {
          throw error;
        }
        record = null;
      }
      this.cached = record;
      this.loaded = true;
      return record;
    });
  }

  /**
   * Stores a configuration (null deletes the file). An expired record counts as none; an
   * invalid one fails with its `FormatFailure` and changes nothing. Saving what is
   * already stored writes nothing.
   */
  save(record: EchConfigRecord | null): Promise<void> {
    return this.stateFile.queue.run(async () => {
      const file = this.stateFile;
      const normalised =
        record === null ? null : parseEchConfig(echConfigToJson(record), this.now());
      if (this.loaded && echConfigRecordsEqual(this.cached, normalised)) return;
      if (normalised === null) {
        await file.deleteQuietly();
      } else {
        await file.writeDocument(
          echConfigToJson(normalised),
          await uniqueTemporaryPath(this.fileSystem, file.file()),
          (failure) => new StateFailure("无法保存本地 ECH 缓存：" + failure.message),
        );
      }
      this.cached = normalised;
      this.loaded = true;
    });
  }
}

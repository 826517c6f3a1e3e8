// The capture mode that outlives the process. On this platform the tunnel always
// captures through TUN; the store is still loaded, which binds it and repairs a damaged file.
import type { CaptureMode } from "../contracts/records.ts";
import { FileSystemFailure, FormatFailure, StateFailure } from "../contracts/failures.ts";
import type { FileSystem } from "../platform/ports.ts";
import { uniqueTemporaryPath, VersionedStateFile } from "./versionedStateFile.ts";

/** Whether the file is there; one that cannot even be looked at counts as absent. */
async function existsReadably(file: VersionedStateFile): Promise<boolean> {
  try {
    return await file.exists();
  } catch (error) {
    if (error instanceof FileSystemFailure) return false;
    throw error;
  }
}

export const captureModeFileName = "capture-mode.v1.json";

/** The mode used when there is no usable file. */
export const defaultCaptureMode: CaptureMode = "systemProxy";

const modeTexts: Readonly<Record<CaptureMode, string>> = {
  systemProxy: "system_proxy",
  tun: "tun",
};

/** Reads the stored text of a capture mode; the match is exact and case-sensitive. */
export function parseCaptureMode(text: string): CaptureMode {
  if (text === modeTexts.systemProxy) return "systemProxy";
  if (text === modeTexts.tun) return "tun";
  throw new FormatFailure("未知流量接管模式: " + text);
}

export class CaptureModeStore {
  readonly stateFile: VersionedStateFile;
  private cached: CaptureMode | undefined;

  constructor(private readonly fileSystem: FileSystem) {
    this.stateFile = new VersionedStateFile(fileSystem, {
      fileName: captureModeFileName,
      minimumBytes: 1,
      maximumBytes: 128,
      payloadMember: "capture_mode",
      unboundMessage: "本地接管模式目录尚未初始化",
      rebindMessage: "本地接管模式目录在进程运行期间发生变化",
      sizeFailure: () => new FormatFailure(),
      formatMessage: "",
    });
  }

  /**
   * Binds the store and returns the stored mode. The first load reads the file; a
   * damaged one is deleted and an unreadable one left alone, both giving the default.
   */
  load(supportDirectory: string): Promise<CaptureMode> {
    return this.stateFile.queue.run(async () => {
      const file = this.stateFile;
      file.bind(supportDirectory);
      if (this.cached !== undefined) return this.cached;
      let mode: CaptureMode = defaultCaptureMode;
      if (await existsReadably(file)) {
        try {
          const payload = await file.readDocument();
          if (typeof payload !== "string") throw new FormatFailure();
          mode = parseCaptureMode(payload);
        } catch (error) {
          if (error instanceof FormatFailure) await file.deleteQuietly();
          else if (!(error instanceof FileSystemFailure)) throw error;
        }
      }
      this.cached = mode;
      return mode;
    });
  }

  /**
   * Stores a mode for the next process; requires an earlier load. The previous file
   * stays intact when the write fails.
   */
  save(mode: CaptureMode): Promise<void> {
    return this.stateFile.queue.run(async () => {
      const file = this.stateFile;
      const path = file.file();
      if (this.cached === mode) return;
      await file.writeDocument(
        modeTexts[mode],
        await uniqueTemporaryPath(this.fileSystem, path),
        (failure) => new StateFailure("无法保存本地接管模式：" + failure.message),
      );
      this.cached = mode;
    });
  }
}

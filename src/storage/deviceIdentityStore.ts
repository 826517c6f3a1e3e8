// The device identity file: created once with a fresh seed, never rewritten, never
// rotated. A lock file keeps two processes from creating two different seeds.
import { FileSystemFailure, FormatFailure, StateFailure } from "../contracts/failures.ts";
import type { FileSystem, TimeSource } from "../platform/ports.ts";
import { generateDevicePrivateSeed, validateDevicePrivateSeed } from "./devicePrivateSeed.ts";
import { uniqueTemporaryPath, VersionedStateFile } from "./versionedStateFile.ts";

export const deviceIdentityFileName = "device-identity.v1.json";

const invalidSeedMessage = "本地设备身份文件中的设备私钥无效";
/** About three seconds in all: far longer than another window holds the lock while it starts. */
export const lockPausesMilliseconds = [100, 200, 400, 800, 1500] as const;

export class DeviceIdentityStore {
  readonly stateFile: VersionedStateFile;

  /**
   * @param time when given, a lock held by another window of the client is waited for a few
   * moments (two windows opened together both start), instead of failing at once
   */
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly time?: TimeSource,
  ) {
    this.stateFile = new VersionedStateFile(fileSystem, {
      fileName: deviceIdentityFileName,
      minimumBytes: 1,
      maximumBytes: 256,
      payloadMember: "device_private_seed",
      unboundMessage: "本地设备身份目录尚未初始化",
      rebindMessage: "本地设备身份目录在进程运行期间发生变化",
      sizeFailure: () => new StateFailure("本地设备身份文件无效"),
      formatMessage: "",
    });
  }

  /**
   * Binds the store and returns the stored seed, creating the file first when there is
   * none. A damaged file is left as it is and fails every load the same way.
   */
  loadSeed(supportDirectory: string): Promise<string> {
    return this.stateFile.queue.run(async () => {
      const file = this.stateFile;
      file.bind(supportDirectory);
      return file.withLock(
        async (locked) => {
          if (!(await locked.exists())) {
            const temporaryPath = await uniqueTemporaryPath(this.fileSystem, file.file());
            await locked.writeDocument(generateDevicePrivateSeed(), temporaryPath);
          }
          // What counts is what the file holds, also right after writing it.
          return readSeed(locked);
        },
        mapLockedFailure,
        this.time && { time: this.time, pausesMilliseconds: lockPausesMilliseconds },
      );
    });
  }
}

async function readSeed(file: VersionedStateFile): Promise<string> {
  let payload;
  try {
    payload = await file.readDocument();
  } catch (error) {
    if (error instanceof FormatFailure) throw new StateFailure(invalidSeedMessage);
    throw error;
  }
  if (typeof payload !== "string") throw new StateFailure(invalidSeedMessage);
  return validateDevicePrivateSeed(payload);
}

function mapLockedFailure(error: unknown): unknown {
  if (error instanceof FileSystemFailure) {
    return new StateFailure("无法读写本地设备身份文件：" + error.message);
  }
  return error;
}

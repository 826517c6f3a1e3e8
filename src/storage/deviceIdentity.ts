// The device identity of one start: the client id, the seed to hand to the runtime, and
// what the other two stores hold. Loading it also starts those stores, because the
// machine identity call is what names the support directory.
import { androidPlatform, type ClientPlatform } from "../platform/clientPlatform.ts";
import type { CaptureMode } from "../contracts/records.ts";
import { StateFailure } from "../contracts/failures.ts";
import type { FileSystem, MethodChannel, TimeSource } from "../platform/ports.ts";
import { CaptureModeStore } from "./captureModeStore.ts";
import { clientIdPattern, deriveClientId } from "./clientId.ts";
import { DeviceIdentityStore } from "./deviceIdentityStore.ts";
import { EchCacheStore } from "./echCacheStore.ts";
import type { EchConfigRecord } from "./echConfigRecord.ts";
import { readMachineIdentity } from "./machineIdentity.ts";

// The seed lives outside the record, so no enumeration, JSON form or inspection of the
// record can reveal it.
const seeds = new WeakMap<DeviceIdentity, string>();

export class DeviceIdentity {
  readonly platform: string;
  /** Lower-case UUID text of version 8. */
  readonly clientId: string;
  readonly echConfig: EchConfigRecord | null;
  readonly captureMode: CaptureMode;

  constructor(fields: {
    readonly platform: string;
    readonly clientId: string;
    readonly devicePrivateSeed: string;
    readonly echConfig: EchConfigRecord | null;
    readonly captureMode: CaptureMode;
  }) {
    this.platform = fields.platform;
    this.clientId = fields.clientId;
    this.echConfig = fields.echConfig;
    this.captureMode = fields.captureMode;
    seeds.set(this, fields.devicePrivateSeed);
    Object.freeze(this);
  }

  /** Whether the seed is still held, that is, not yet handed to the runtime. */
  get holdsDevicePrivateSeed(): boolean {
    return (seeds.get(this) ?? "") !== "";
  }

  toString(): string {
    return `DeviceIdentity(platform: ${this.platform}, clientId: ${this.clientId})`;
  }

  toJSON(): object {
    return {
      platform: this.platform,
      clientId: this.clientId,
      echConfig: this.echConfig,
      captureMode: this.captureMode,
    };
  }
}

/** The seed, for the `initialize` call; fails once it has been handed over. */
export function takeDevicePrivateSeed(identity: DeviceIdentity): string {
  const seed = seeds.get(identity) ?? "";
  if (seed === "") throw new StateFailure("设备私钥已经移交给隧道运行时");
  return seed;
}

/** The three state-file stores of the process, each one instance for its whole life. */
export interface LocalStores {
  readonly deviceIdentity: DeviceIdentityStore;
  readonly captureMode: CaptureModeStore;
  readonly echCache: EchCacheStore;
}

export function createLocalStores(fileSystem: FileSystem, time: TimeSource): LocalStores {
  return {
    deviceIdentity: new DeviceIdentityStore(fileSystem, time),
    captureMode: new CaptureModeStore(fileSystem),
    echCache: new EchCacheStore(fileSystem, time),
  };
}

const ignore = (): void => undefined;

/** Loads the device identity once per process and keeps concurrent callers on one load. */
export class DeviceIdentityLoader {
  private memo: Promise<DeviceIdentity> | undefined;

  constructor(
    private readonly channel: MethodChannel,
    readonly stores: LocalStores,
    private readonly platform: ClientPlatform = androidPlatform,
  ) {}

  loadDeviceIdentity(): Promise<DeviceIdentity> {
    if (this.memo !== undefined) return this.memo;
    const load: Promise<DeviceIdentity> = this.load().catch((error: unknown) => {
      // A failed load is not kept: the next call starts afresh.
      if (this.memo === load) this.memo = undefined;
      throw error;
    });
    this.memo = load;
    return load;
  }

  takeDevicePrivateSeed(identity: DeviceIdentity): string {
    return takeDevicePrivateSeed(identity);
  }

  /** Wipes the handed-over seed and lets the next load read the identity file again. */
  forgetDevicePrivateSeed(identity: DeviceIdentity): void {
    seeds.set(identity, "");
    this.memo = undefined;
  }

  private async load(): Promise<DeviceIdentity> {
    const machine = await readMachineIdentity(this.channel);
    const directory = machine.supportDirectory;
    const echConfig = this.stores.echCache.load(directory);
    const captureMode = this.stores.captureMode.load(directory);
    const seed = this.stores.deviceIdentity.loadSeed(directory);
    // Each outcome is awaited below or not needed; none may end as an unhandled rejection.
    echConfig.catch(ignore);
    captureMode.catch(ignore);
    seed.catch(ignore);
    const clientId = await deriveClientId(machine.identifier, this.platform.name);
    if (!clientIdPattern.test(clientId)) {
      throw new StateFailure("无法识别此设备，请重启 Kelvra 后重试");
    }
    const devicePrivateSeed = await seed;
    const echRecord = await echConfig;
    return new DeviceIdentity({
      platform: this.platform.name,
      clientId,
      devicePrivateSeed,
      echConfig: echRecord,
      // A phone's tunnel captures through TUN whatever the file says, and the load's outcome
      // is not used there; on the desktop the stored choice holds.
      captureMode: this.platform.desktop ? await captureMode : "tun",
    });
  }
}

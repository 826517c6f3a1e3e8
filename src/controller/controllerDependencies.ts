// What the controller needs from the platform and from the local stores.
import type { RuntimeBridge } from "../runtime/runtimeBridge.ts";
import type {
  Clipboard,
  FileSystem,
  MethodChannel,
  PackageInfo,
  TimeSource,
  UrlOpener,
} from "../platform/ports.ts";
import type { ClientPlatform } from "../platform/clientPlatform.ts";
import type { CaptureMode } from "../contracts/records.ts";
import type { DeviceIdentity } from "../storage/deviceIdentity.ts";
import type { EchConfigRecord } from "../storage/echConfigRecord.ts";
import type { StringCatalogue } from "../l10n/catalogue.ts";

/** The device identity's load and the hand-over of its seed. */
export interface DeviceIdentitySource {
  loadDeviceIdentity(): Promise<DeviceIdentity>;
  takeDevicePrivateSeed(identity: DeviceIdentity): string;
  forgetDevicePrivateSeed(identity: DeviceIdentity): void;
}

/** Where a new ECH configuration is stored; null removes the stored one. */
export interface EchConfigSink {
  save(record: EchConfigRecord | null): Promise<void>;
}

/** Where the desktop's capture mode is kept for the next start. */
export interface CaptureModeSink {
  save(mode: CaptureMode): Promise<void>;
}

/** The stores the controller uses; built on `fileSystem` and `channel` when not given. */
export interface ControllerStores {
  readonly identity: DeviceIdentitySource;
  readonly echCache: EchConfigSink;
  /** Needed only by a desktop client, the one that changes its capture mode. */
  readonly captureMode?: CaptureModeSink;
}

export interface ControllerDependencies {
  /** The one runtime bridge of the application; `dispose` closes it. */
  readonly bridge: RuntimeBridge;
  /** The shell channel, for `machineIdentity` only. */
  readonly channel: MethodChannel;
  /** The file layer on which the state-file stores are built. */
  readonly fileSystem: FileSystem;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly packageInfo: PackageInfo;
  readonly time: TimeSource;
  /** The service's client API domain; the build-time setting when not given. */
  readonly clientApiDomain?: string;
  /** Ready-made stores (tests); otherwise built from `channel`, `fileSystem` and `time`. */
  readonly stores?: ControllerStores;
  /** The string catalogue; the client's own when not given. */
  readonly catalogue?: StringCatalogue;
  /** Which client this is; the Android client when not given. */
  readonly platform?: ClientPlatform;
}

// A controller wired to fakes: a scripted bridge, a virtual clock, in-memory stores and
// recording platform services. Scenario tests drive it the way the screens would.
import { androidPlatform, linuxDesktopPlatform } from "../../platform/clientPlatform.ts";
import { StateFailure } from "../../contracts/failures.ts";
import type {
  Clipboard,
  FileSystem,
  MethodChannel,
  PackageInfo,
  UrlOpener,
} from "../../platform/ports.ts";
import { createVirtualTime, type VirtualTime } from "../../platform/testing/virtualTime.ts";
import { DeviceIdentity } from "../../storage/deviceIdentity.ts";
import type { EchConfigRecord } from "../../storage/echConfigRecord.ts";
import { AppController } from "../appController.ts";
import type { AppState } from "../appState.ts";
import type { DeviceIdentitySource, EchConfigSink } from "../controllerDependencies.ts";
import { FakeBridge } from "./fakeBridge.ts";
import { installedVersion, readyResponse } from "./runtimeFixtures.ts";

/**
 * Both the loaded identity and `takeDevicePrivateSeed` use this one value, so a test can compare
 * it with the seed sent in `initialize`.
 */
export const testSeed = "BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc";
export const testClientId = "e5bb37c4-61c0-80a5-a8e5-10ca0ef3e2aa";

/** The device identity source: counts loads and remembers which seeds were handed over. */
export class FakeIdentitySource implements DeviceIdentitySource {
  loads = 0;
  /**
   * Anything other than `undefined` makes loads reject, and it stays in force until a test sets it
   * back, which a retry scenario has to do before the second start.
   */
  failure: unknown;
  echConfig: EchConfigRecord | null = null;
  /**
   * Holds object references, and each load builds a new identity, so forgetting one leaves a later
   * one with the same client id usable.
   */
  readonly forgotten = new Set<DeviceIdentity>();

  constructor(private readonly platform: "android" | "linux" = "android") {}

  loadDeviceIdentity(): Promise<DeviceIdentity> {
    this.loads += 1;
    if (this.failure !== undefined) return Promise.reject(this.failure as Error);
    return Promise.resolve(
      new DeviceIdentity({
        platform: this.platform,
        clientId: testClientId,
        devicePrivateSeed: testSeed,
        echConfig: this.echConfig,
        captureMode: "tun",
      }),
    );
  }

  takeDevicePrivateSeed(identity: DeviceIdentity): string {
    // `start` takes the seed before calling `initialize` and forgets it only after that call
    // succeeds, so a failed call can be retried with the same identity, while taking it after a
    // success throws.
    if (this.forgotten.has(identity)) throw new StateFailure("设备私钥已经移交给隧道运行时");
    return testSeed;
  }

  forgetDevicePrivateSeed(identity: DeviceIdentity): void {
    this.forgotten.add(identity);
  }
}

/** The ECH store: records every save; a test may hold or fail them. */
export class FakeEchSink implements EchConfigSink {
  readonly saved: Array<EchConfigRecord | null> = [];
  /**
   * Only "store" adds to `saved`; "fail" rejects and "hang" returns a promise that never settles,
   * and both leave the list as it was.
   */
  behaviour: "store" | "fail" | "hang" = "store";

  save(record: EchConfigRecord | null): Promise<void> {
    if (this.behaviour === "fail")
      return Promise.reject(new StateFailure("无法保存本地 ECH 缓存：磁盘已满"));
    if (this.behaviour === "hang") return new Promise<void>(() => undefined);
    this.saved.push(record);
    return Promise.resolve();
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer: boolean | "fail" = true;

  open(url: string): Promise<boolean> {
    // Recorded before the answer is chosen, so refused and failed openings are listed too. An
    // `answer` of false still resolves; only "fail" rejects.
    this.opened.push(url);
    if (this.answer === "fail") return Promise.reject(new Error("no browser"));
    return Promise.resolve(this.answer);
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  setText(text: string): Promise<void> {
    this.texts.push(text);
    return Promise.resolve();
  }
}

const unusedChannel: MethodChannel = {
  name: "com.kelvra.client/shell",
  invokeMethod: () => Promise.reject(new Error("the controller under test calls the bridge only")),
};

const unusedFileSystem = new Proxy({} as FileSystem, {
  get: () => () => Promise.reject(new Error("the controller under test uses in-memory stores")),
});

export interface HarnessOptions {
  readonly clientApiDomain?: string;
  readonly version?: string | (() => Promise<string>);
  /** The desktop client instead of the phone client. */
  readonly desktop?: boolean;
}

export class ControllerHarness {
  readonly time: VirtualTime = createVirtualTime();
  readonly bridge = new FakeBridge();
  readonly identity: FakeIdentitySource;
  readonly ech = new FakeEchSink();
  readonly urlOpener = new FakeUrlOpener();
  readonly clipboard = new FakeClipboard();
  versionReads = 0;
  readonly controller: AppController;

  constructor(options: HarnessOptions = {}) {
    const version = options.version ?? installedVersion;
    this.identity = new FakeIdentitySource(options.desktop === true ? "linux" : "android");
    const packageInfo: PackageInfo = {
      version: () => {
        this.versionReads += 1;
        return typeof version === "string" ? Promise.resolve(version) : version();
      },
    };
    this.controller = new AppController({
      bridge: this.bridge,
      channel: unusedChannel,
      fileSystem: unusedFileSystem,
      urlOpener: this.urlOpener,
      clipboard: this.clipboard,
      packageInfo,
      time: this.time,
      clientApiDomain: options.clientApiDomain ?? " api.kelvra.test ",
      stores: { identity: this.identity, echCache: this.ech },
      platform: options.desktop === true ? linuxDesktopPlatform : androidPlatform,
    });
  }

  get state(): AppState {
    return this.controller.state;
  }

  /** Lets the scheduled start run and answers `initialize` with `response`. */
  async startWith(response = readyResponse()): Promise<void> {
    // The start has to run first, because `pendingCall` throws unless exactly one `initialize` is
    // waiting. For the same reason a responder that has already answered `initialize` cannot be
    // combined with this method.
    await this.time.advance(0);
    this.bridge.pendingCall("initialize").resolve(response);
    // Lets the controller work through the answer before the test looks at the state.
    await this.time.settle();
  }

  /** Settles pending work without moving time. */
  settle(): Promise<void> {
    return this.time.settle();
  }

  /** Every state the store publishes from now on. */
  recordStates(): AppState[] {
    const states: AppState[] = [];
    // The returned array is the one being filled, so it keeps growing after this method returns.
    this.controller.store.subscribe((state) => states.push(state));
    return states;
  }
}

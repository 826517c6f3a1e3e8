// Start-up: the build's API domain, the device identity and the installed version, then
// `initialize`; the retry after a failed start, the update re-check and a new
// confirmation link.
import { jsonObject, type JsonObject } from "../contracts/codec.ts";
import { describeFailure, Failure, StateFailure } from "../contracts/failures.ts";
import { parseReleaseVersion } from "../contracts/release.ts";
import { trimWhiteSpace } from "../contracts/whiteSpace.ts";
import type { DeviceIdentity } from "../storage/deviceIdentity.ts";
import { echConfigToJson } from "../storage/echConfigRecord.ts";
import { accessRequired } from "./appState.ts";
import { rescheduleChecks, syncWithRuntime } from "./backgroundChecks.ts";
import { announceCaptureMode } from "./captureMode.ts";
import type { ControllerCore } from "./controllerCore.ts";
import { callRuntime } from "./runtimeCalls.ts";

export const missingApiDomain = "客户端构建缺少 CLIENT_API_DOMAIN";

/** The failure of the start-up loads: it reads as the first failed load (identity, then version). */
export class StartupLoadFailure extends Failure {
  override readonly name = "StartupLoadFailure";
  readonly failures: readonly unknown[];

  constructor(failures: readonly unknown[]) {
    super(describeFailure(failures[0]));
    this.failures = failures;
  }

  get description(): string {
    return "Loading failed: " + describeFailure(this.failures[0]);
  }
}

/** The installed version text, read once from the package information and validated. */
async function loadInstalledVersion(core: ControllerCore): Promise<string> {
  if (core.installedVersionText === undefined) {
    const reading = core.dependencies.packageInfo.version();
    core.installedVersionText = reading;
    // A read that failed is not kept, so a retry asks the platform again.
    reading.catch(() => {
      if (core.installedVersionText === reading) core.installedVersionText = undefined;
    });
  }
  const text = await core.installedVersionText;
  parseReleaseVersion(text);
  return text;
}

function initializeArguments(
  core: ControllerCore,
  identity: DeviceIdentity,
  version: string,
  domain: string,
): JsonObject {
  return jsonObject([
    ["client_id", identity.clientId],
    ["platform", identity.platform],
    ["app_version", version],
    ["device_private_seed", core.identitySource.takeDevicePrivateSeed(identity)],
    ["client_api_domain", domain],
    ["ech_config", echConfigToJson(core.lastPersistedEchConfig)],
  ]);
}

/** One start-up attempt. Never fails: a failure ends as the state's error message. */
export async function start(core: ControllerCore): Promise<void> {
  try {
    const domain = trimWhiteSpace(core.clientApiDomain);
    if (domain === "") throw new StateFailure(missingApiDomain);
    const storedIdentity = core.deviceIdentity;
    const loads = await Promise.allSettled([
      storedIdentity !== undefined
        ? Promise.resolve(storedIdentity)
        : core.identitySource.loadDeviceIdentity(),
      core.appVersion !== undefined ? Promise.resolve(core.appVersion) : loadInstalledVersion(core),
    ]);
    const [identityLoad, versionLoad] = loads;
    if (identityLoad.status === "rejected" || versionLoad.status === "rejected") {
      throw new StartupLoadFailure(
        loads.flatMap((load) => (load.status === "rejected" ? [load.reason as unknown] : [])),
      );
    }
    if (!core.open) return;
    const identity = identityLoad.value;
    core.deviceIdentity = identity;
    core.appVersion = versionLoad.value;
    core.platformName = identity.platform;
    core.update({ captureMode: identity.captureMode });
    if (storedIdentity === undefined) core.lastPersistedEchConfig = identity.echConfig;
    const args = initializeArguments(core, identity, versionLoad.value, domain);
    await callRuntime(core, "initialize", args, false);
    core.identitySource.forgetDevicePrivateSeed(identity);
    if (core.open) {
      core.initialized = true;
      await announceCaptureMode(core);
      if (core.open) rescheduleChecks(core);
    }
  } catch (failure) {
    if (core.alive) core.update({ errorMessage: core.messageFor(failure), booting: false });
    if (core.initialized && !core.closing) rescheduleChecks(core);
  } finally {
    // However the attempt ended, the startup screen must not stay up.
    if (core.alive && core.state.booting) core.update({ booting: false });
  }
}

/** The failure screen's retry: start again, or only sync once a start has succeeded. */
export async function retryStart(core: ControllerCore): Promise<void> {
  if (!core.alive || core.state.booting) return;
  core.update({ clearError: true, booting: true });
  if (core.initialized) {
    await syncWithRuntime(core, true);
    if (core.alive) core.update({ booting: false });
  } else {
    await start(core);
  }
}

export function recheckUpdate(core: ControllerCore): Promise<void> {
  return syncWithRuntime(core, true);
}

/** Asks the runtime for a new confirmation link while access is still required. */
export async function refreshAccessLink(core: ControllerCore): Promise<void> {
  core.cancelAccessCheck();
  try {
    const inFlight = core.syncRunner.inFlight;
    if (inFlight !== undefined) await inFlight;
    const stillRequired = (): boolean => core.open && accessRequired(core.state);
    if (stillRequired()) {
      await core.syncRunner.run(async () => {
        if (stillRequired()) await callRuntime(core, "refreshAccess");
      });
    }
  } catch (failure) {
    if (core.alive) core.update({ errorMessage: core.messageFor(failure) });
  }
  if (core.open) rescheduleChecks(core);
}

// The checks that keep the service's view fresh: the access check with back-off while
// the device still has to be confirmed, and the 30-second sync otherwise.
import { accessRetryDelaySeconds } from "../contracts/bootstrap.ts";
import { accessRequired, accessRetrySeconds, updateRequired, type AppState } from "./appState.ts";
import type { ControllerCore } from "./controllerCore.ts";
import { callRuntime } from "./runtimeCalls.ts";

export const periodicSyncMilliseconds = 30_000;
export const accessCheckFailureCap = 6;

const ignore = (): void => undefined;

/** On Android the bridge's own poller reports while the tunnel is up. */
export function tunnelActiveOnAndroid(core: ControllerCore, state: AppState): boolean {
  const phase = state.connection.state;
  return core.platformName === "android" && phase !== "disconnected" && phase !== "connecting";
}

/** One `sync` through the sync runner; never fails. A joined run keeps its own reporting. */
export function syncWithRuntime(core: ControllerCore, reportFailure = false): Promise<void> {
  const inFlight = core.syncRunner.inFlight;
  if (inFlight !== undefined) return inFlight.then(ignore, ignore);
  if (!core.open) return Promise.resolve();
  return core.syncRunner.run(async () => {
    try {
      await callRuntime(core, "sync");
      core.accessCheckFailures = 0;
    } catch (failure) {
      const state = core.state;
      if (
        accessRequired(state) &&
        !updateRequired(state) &&
        core.accessCheckFailures < accessCheckFailureCap
      ) {
        core.accessCheckFailures += 1;
      }
      if (reportFailure && core.alive) {
        core.update({ errorMessage: core.messageFor(failure), booting: false });
      }
    } finally {
      if (core.open) rescheduleChecks(core);
    }
  });
}

/** Recomputes both timers from the state. */
export function rescheduleChecks(core: ControllerCore): void {
  core.cancelAccessCheck();
  if (!core.open) return;
  const state = core.state;
  if (!accessRequired(state) || updateRequired(state)) {
    schedulePeriodicSync(core);
    return;
  }
  core.cancelPeriodicSync();
  if (core.foreground) scheduleAccessCheck(core);
}

export function scheduleAccessCheck(core: ControllerCore): void {
  core.cancelAccessCheck();
  if (!core.open || !core.foreground) return;
  const state = core.state;
  if (!accessRequired(state) || updateRequired(state)) return;
  const seconds = Math.min(30, Math.max(1, accessRetrySeconds(state)));
  const delay = accessRetryDelaySeconds(seconds, core.accessCheckFailures);
  const timer = core.time.setTimeout(() => {
    if (core.accessCheckTimer === timer) core.accessCheckTimer = undefined;
    void syncWithRuntime(core);
  }, delay * 1000);
  core.accessCheckTimer = timer;
}

export function schedulePeriodicSync(core: ControllerCore): void {
  core.cancelPeriodicSync();
  if (!core.open || !core.initialized) return;
  const state = core.state;
  if (tunnelActiveOnAndroid(core, state)) return;
  if (accessRequired(state) && !updateRequired(state)) return;
  const timer = core.time.setTimeout(() => {
    if (core.periodicSyncTimer === timer) core.periodicSyncTimer = undefined;
    void syncWithRuntime(core);
  }, periodicSyncMilliseconds);
  core.periodicSyncTimer = timer;
}

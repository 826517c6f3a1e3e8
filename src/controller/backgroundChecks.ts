// The checks that keep the service's view fresh: the access check with back-off while
// the device still has to be confirmed, and the 30-second sync otherwise.
import { accessRetryDelaySeconds } from "../contracts/bootstrap.ts";
import { accessRequired, accessRetrySeconds, updateRequired, type AppState } from "./appState.ts";
import type { ControllerCore } from "./controllerCore.ts";
import { needsRecheck, type ArmedRereads, type ShownFacts } from "./freshness.ts";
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

/** Recomputes both timers from the state; a re-read stays armed while anything shown may be stale. */
export function rescheduleChecks(core: ControllerCore): void {
  core.cancelAccessCheck();
  if (!core.open) return;
  const state = core.state;
  if (!accessRequired(state) || updateRequired(state)) {
    schedulePeriodicSync(core);
  } else {
    core.cancelPeriodicSync();
    if (core.watching) scheduleAccessCheck(core);
  }
  // The timers above follow the usual cadences; where they leave nothing to re-read what
  // may be stale (a tunnel the poller no longer reads, a screen that waits on the service
  // while the tunnel is up), the periodic sync is armed all the same.
  if (judgedStale(core, false)) armPeriodicSync(core);
}

/**
 * Re-arms the checks when the state shows something that may be stale and nothing is
 * armed to re-read it. Called after every change of the state and at the end of every call.
 */
export function keepFresh(core: ControllerCore): void {
  if (judgedStale(core, true)) rescheduleChecks(core);
}

/** What the controller shows and which re-reads are armed, as the freshness rule sees them. */
export function freshnessFacts(
  core: ControllerCore,
  countWorkUnderWay: boolean,
): { readonly shown: ShownFacts; readonly armed: ArmedRereads } {
  const state = core.state;
  // A call under way counts: its end judges again. (A sync counts through its call; its
  // runner is not counted, as the runner is still in flight when its call has ended.)
  const underWay = countWorkUnderWay && core.callsInFlight > 0;
  return {
    shown: {
      phase: state.connection.state,
      waitsOnService: accessRequired(state) || updateRequired(state) || state.serviceBlocked,
      unapplied: core.unappliedAnswer,
    },
    armed: {
      poll: core.bridge.watching,
      sync: underWay || core.periodicSyncTimer !== undefined || core.accessCheckTimer !== undefined,
      onReturn: !core.watching,
    },
  };
}

/**
 * The freshness rule's verdict: whether something shown may be stale with nothing armed for
 * it. The rule applies once the client is running and no quit or disposal keeps work out.
 */
export function judgeFreshness(
  core: ControllerCore,
  countWorkUnderWay: boolean,
): { readonly shown: ShownFacts; readonly armed: ArmedRereads; readonly stale: boolean } {
  const { shown, armed } = freshnessFacts(core, countWorkUnderWay);
  const judged = core.open && core.initialized;
  return { shown, armed, stale: judged && needsRecheck(shown, armed) };
}

function judgedStale(core: ControllerCore, countWorkUnderWay: boolean): boolean {
  return judgeFreshness(core, countWorkUnderWay).stale;
}

export function scheduleAccessCheck(core: ControllerCore): void {
  core.cancelAccessCheck();
  if (!core.open || !core.watching) return;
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
  armPeriodicSync(core);
}

function armPeriodicSync(core: ControllerCore): void {
  core.cancelPeriodicSync();
  if (!core.open || !core.initialized) return;
  const timer = core.time.setTimeout(() => {
    if (core.periodicSyncTimer === timer) core.periodicSyncTimer = undefined;
    void syncWithRuntime(core);
  }, periodicSyncMilliseconds);
  core.periodicSyncTimer = timer;
}

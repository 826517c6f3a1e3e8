// Operations that follow the life of the app: foreground changes with the catch-up on
// return, the orderly quit that ends the tunnel first, and the quit-failure notice.
import { jsonObject } from "../contracts/codec.ts";
import { StateFailure } from "../contracts/failures.ts";
import type { ConnectionPhase } from "../contracts/records.ts";
import { accessRequired, isBusy } from "./appState.ts";
import { rescheduleChecks, syncWithRuntime } from "./backgroundChecks.ts";
import type { ControllerCore } from "./controllerCore.ts";
import { callRuntime } from "./runtimeCalls.ts";

export const quitDisconnectUnconfirmed = "退出前未能确认连接已断开";

/**
 * How often the desktop client reads the tunnel while its window is hidden or minimised
 * (backing off on failures as polls always do): the tray icon and the drop notification
 * show the tunnel then. Android asks nothing in the background.
 */
export const hiddenWindowPollMilliseconds = 5_000;

const ignore = (): void => undefined;

/** Tells the runtime whether the app is in the foreground and catches up on return. */
export async function setForeground(core: ControllerCore, foreground: boolean): Promise<void> {
  if (core.alive && core.closing) {
    // A quit is under way and may yet fail: the change is kept for then, or the client
    // would go on believing it is hidden (and stop watching the tunnel) while it is shown.
    core.foregroundAfterQuit = foreground;
    return;
  }
  if (!core.open || foreground === core.foreground) return;
  core.foreground = foreground;
  core.foregroundGeneration += 1;
  const generation = core.foregroundGeneration;
  // On the desktop a hidden window keeps its checks: the tray still shows what they find.
  if (!core.watching) core.cancelAccessCheck();
  const stillCurrent = (): boolean =>
    core.open && core.foregroundGeneration === generation && core.foreground;
  let sent = false;
  try {
    await core.bridge.invoke("setForeground", jsonObject({ foreground }));
    sent = true;
    if (!foreground || !stillCurrent() || !core.initialized) return;
    const inFlight = core.syncRunner.inFlight;
    if (inFlight !== undefined) await inFlight;
    if (!stillCurrent()) return;
    if (!isBusy(core.state)) {
      const refresh = callRuntime(core, "status");
      core.foregroundFollowUp = refresh.then(ignore, ignore);
      try {
        await refresh;
      } finally {
        core.foregroundFollowUp = undefined;
      }
      if (stillCurrent() && accessRequired(core.state)) await syncWithRuntime(core);
    } else {
      // The operation under way answers first; once it has ended, the checks it may have
      // left unarmed (an access check cancelled in the background) are armed again.
      void operationsEnded(core).then(() => {
        if (stillCurrent()) rescheduleChecks(core);
      });
    }
  } catch (failure) {
    if (core.foregroundGeneration !== generation) return;
    if (foreground && !sent) {
      // The runtime never heard of the return: the next return sends again.
      core.foreground = false;
    } else if (foreground && accessRequired(core.state)) {
      rescheduleChecks(core);
    }
    if (core.open) core.update({ errorMessage: core.messageFor(failure) });
  }
}

/** Resolves once no exclusive operation and no connect or disconnect is under way. */
async function operationsEnded(core: ControllerCore): Promise<void> {
  for (;;) {
    const waiting = core.currentOperation?.future ?? core.connectionRunner.inFlight;
    if (waiting === undefined) return;
    await waiting.then(ignore, ignore);
  }
}

/**
 * Ends the tunnel before the process exits: keeps new work out, waits for the work
 * under way, disconnects with confirmation and flushes the ECH store. Fails with the
 * quit-failure text, after showing it as the notice.
 */
export function quit(core: ControllerCore): Promise<void> {
  // One quit at a time: a second request while one runs shares it, so the end of the first
  // cannot let work start again beside the second one's disconnect.
  if (core.quitInFlight !== undefined) return core.quitInFlight;
  const run = runQuit(core).finally(() => {
    if (core.quitInFlight === run) core.quitInFlight = undefined;
  });
  core.quitInFlight = run;
  return run;
}

async function runQuit(core: ControllerCore): Promise<void> {
  if (!core.alive) return;
  core.closing = true;
  core.update({ clearQuitNotice: true });
  let previous: ConnectionPhase | undefined;
  try {
    if (core.currentOperation !== undefined) await core.currentOperation.future;
    if (core.syncRunner.inFlight !== undefined) await core.syncRunner.inFlight;
    if (core.connectionRunner.inFlight !== undefined) await core.connectionRunner.inFlight;
    // A status refresh still out would be answered after the disconnect, with a tunnel
    // reading older than it.
    if (core.foregroundFollowUp !== undefined) await core.foregroundFollowUp;
    await core.eventChain;
    await core.responseQueue.drain();
    previous = core.state.connection.state;
    await callRuntime(core, "disconnect");
    if (core.state.connection.state !== "disconnected") {
      throw new StateFailure(quitDisconnectUnconfirmed);
    }
    await core.echQueue.flush();
  } catch (failure) {
    core.closing = false;
    catchUpForeground(core);
    const text = core.catalogue.text("quit_failure_body");
    if (core.alive) {
      let connection = core.state.connection;
      if (previous !== undefined && connection.state === "disconnecting") {
        connection = connection.withState(previous);
      }
      core.update({ connection, quitNotice: text });
      rescheduleChecks(core);
    }
    const quitFailure = new StateFailure(text);
    quitFailure.cause = failure;
    throw quitFailure;
  }
}

/** The desktop shell's own quit sequence failed: lets work start again and shows the notice. */
export function reportQuitFailure(core: ControllerCore): void {
  if (!core.alive) return;
  core.closing = false;
  catchUpForeground(core);
  if (core.state.quitNotice === "") {
    core.update({ quitNotice: core.catalogue.text("quit_failure_body") });
  }
  rescheduleChecks(core);
}

/** Once a quit has failed, applies the foreground change that came while it ran. */
function catchUpForeground(core: ControllerCore): void {
  const wanted = core.foregroundAfterQuit;
  core.foregroundAfterQuit = undefined;
  if (wanted !== undefined && wanted !== core.foreground) void setForeground(core, wanted);
}

export function dismissQuitNotice(core: ControllerCore): void {
  if (core.alive && core.state.quitNotice !== "") core.update({ clearQuitNotice: true });
}

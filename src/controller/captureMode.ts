// The desktop's capture mode: how the tunnel takes over the computer's traffic. The
// runtime is told first; once it runs in the new mode, the choice is kept for the next
// start. The phone client never changes its mode.
import { OperationResult, type CaptureMode } from "../contracts/records.ts";
import { setCaptureModeArguments } from "../runtime/shellChannel.ts";
import { isBusy } from "./appState.ts";
import type { ControllerCore } from "./controllerCore.ts";
import { runExclusive } from "./operations.ts";
import { callRuntime } from "./runtimeCalls.ts";

/**
 * Switches the capture mode inside the operation gate. Refused (failed, nothing shown)
 * on the phone, before the runtime is initialised, and while anything is busy; the
 * current mode needs no call.
 */
export function setCaptureMode(core: ControllerCore, mode: CaptureMode): Promise<OperationResult> {
  const store = core.captureModeStore;
  // Busy comes first: a switch under way must not make its old mode look current.
  if (!core.platform.desktop || store === undefined || !core.initialized || isBusy(core.state)) {
    return Promise.resolve(OperationResult.failed);
  }
  if (mode === core.state.captureMode) return Promise.resolve(OperationResult.succeeded);
  return runExclusive(core, "switchingCaptureMode", async () => {
    await callRuntime(core, "setCaptureMode", setCaptureModeArguments(mode));
    if (!core.alive) return;
    // The runtime captures this way now, whether or not the choice can be kept.
    core.update({ captureMode: mode });
    await store.save(mode);
  });
}

/**
 * Right after `initialize`, tells a desktop runtime the mode the identity brought from
 * the store, so the tunnel captures the way the user chose last time. A failure ends as
 * the error message; the client keeps running in the runtime's own mode.
 */
export async function announceCaptureMode(core: ControllerCore): Promise<void> {
  if (!core.platform.desktop || !core.open) return;
  try {
    await callRuntime(core, "setCaptureMode", setCaptureModeArguments(core.state.captureMode));
  } catch (failure) {
    if (core.alive) core.update({ errorMessage: core.messageFor(failure) });
  }
}

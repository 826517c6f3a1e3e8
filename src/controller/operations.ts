// The operations that change the tunnel or the user's preferences. Preference changes
// run inside the operation gate, one at a time and never while anything is busy;
// connect, disconnect and the forced disconnect share the connection runner.
import { StateFailure } from "../contracts/failures.ts";
import { preferencesArguments } from "../contracts/preferences.ts";
import {
  OperationResult,
  type AppOperation,
  type InstalledApp,
  type UserPreferences,
} from "../contracts/records.ts";
import { readInstalledApps } from "../runtime/installedApps.ts";
import { canConnect, canDisconnect, isBusy } from "./appState.ts";
import { rescheduleChecks } from "./backgroundChecks.ts";
import { completionSignal, type ControllerCore } from "./controllerCore.ts";
import { callRuntime } from "./runtimeCalls.ts";

export const connectUnconfirmed = "隧道运行时未确认连接已建立";
export const disconnectUnconfirmed = "隧道运行时未确认连接已断开";

const ignore = (): void => undefined;

/** The operation gate: admits one exclusive operation at a time and only while nothing is busy. */
export async function runExclusive(
  core: ControllerCore,
  operation: Exclude<AppOperation, "idle">,
  action: () => Promise<void>,
): Promise<OperationResult> {
  if (!core.open || isBusy(core.state)) return OperationResult.failed;
  const signal = completionSignal();
  core.currentOperation = signal;
  core.update({ clearError: true, operation });
  let result = OperationResult.failed;
  try {
    await action();
    result = OperationResult.succeeded;
  } catch (failure) {
    const message = core.messageFor(failure);
    if (core.alive) core.update({ errorMessage: message });
  } finally {
    if (core.alive && core.state.operation === operation) core.update({ operation: "idle" });
    signal.complete();
    if (core.currentOperation === signal) core.currentOperation = undefined;
  }
  return result;
}

/** Sends new preferences; preferences equal to the current ones need no call. */
export function savePreferences(
  core: ControllerCore,
  preferences: UserPreferences,
  operation: Exclude<AppOperation, "idle">,
): Promise<OperationResult> {
  if (preferences.equals(core.state.preferences)) return Promise.resolve(OperationResult.succeeded);
  return runExclusive(core, operation, async () => {
    const phase = core.state.connection.state;
    const switching = operation === "switchingNode" && phase === "connected";
    if (switching) {
      core.update({ connection: core.state.connection.withState("switching").withoutLastError() });
    }
    // The switch shows until the answer's connection replaces it. An answer that left the
    // connection alone (the service now blocks use, or a newer answer overtook it) must
    // not leave the switch showing after the operation ends, nor must a failure.
    const endSwitch = (): void => {
      if (core.alive && switching && core.state.connection.state === "switching") {
        core.update({ connection: core.state.connection.withState(phase) });
      }
    };
    try {
      await callRuntime(core, "setPreferences", preferencesArguments(preferences));
    } catch (failure) {
      endSwitch();
      throw failure;
    }
    endSwitch();
  });
}

/** The connect, disconnect or forced disconnect under way, or this step; never fails. */
function runConnectionStep(core: ControllerCore, step: () => Promise<void>): Promise<void> {
  if (!core.open) return Promise.resolve();
  return core.connectionRunner.run(step).then(ignore, ignore);
}

export function connect(core: ControllerCore): Promise<void> {
  return runConnectionStep(core, () => connectStep(core));
}

export function disconnect(core: ControllerCore): Promise<void> {
  return runConnectionStep(core, () => disconnectStep(core));
}

async function connectStep(core: ControllerCore): Promise<void> {
  if (!core.open || !canConnect(core.state)) return;
  core.update({
    clearError: true,
    connection: core.state.connection.withState("connecting").withoutLastError(),
  });
  rescheduleChecks(core);
  try {
    await callRuntime(core, "connect");
    if (core.state.connection.state !== "connected") throw new StateFailure(connectUnconfirmed);
  } catch (failure) {
    if (!core.alive) return;
    const message = core.messageFor(failure);
    core.update({
      errorMessage: message,
      connection: core.state.connection.withState("disconnected").withLastError(message),
    });
    rescheduleChecks(core);
  }
}

async function disconnectStep(core: ControllerCore): Promise<void> {
  if (!core.open || !canDisconnect(core.state)) return;
  const previous = core.state.connection.state;
  core.update({ connection: core.state.connection.withState("disconnecting") });
  try {
    await callRuntime(core, "disconnect");
    if (core.state.connection.state !== "disconnected") {
      throw new StateFailure(disconnectUnconfirmed);
    }
  } catch (failure) {
    if (core.alive) {
      core.update({
        errorMessage: core.messageFor(failure),
        connection: core.state.connection.withState(previous),
      });
    }
  }
}

export function toggleConnection(core: ControllerCore): Promise<void> {
  const state = core.state;
  if (canConnect(state)) return connect(core);
  if (state.operation === "idle" && state.connection.state === "connected") return disconnect(core);
  return Promise.resolve();
}

/** Lists the installed applications for the per-app sheet; a list that was cleared meanwhile is dropped. */
export async function loadInstalledApps(core: ControllerCore): Promise<void> {
  if (!core.open) return;
  const generation = core.installedAppsGeneration;
  const current = (): boolean => core.alive && core.installedAppsGeneration === generation;
  try {
    const apps = await core.installedAppsRunner.run(async (): Promise<readonly InstalledApp[]> =>
      readInstalledApps(await core.bridge.invoke("listInstalledApps")),
    );
    if (current()) core.update({ installedApps: apps });
  } catch (failure) {
    if (current()) core.update({ errorMessage: core.messageFor(failure) });
  }
}

export function clearInstalledApps(core: ControllerCore): void {
  core.installedAppsGeneration += 1;
  if (core.alive && core.state.installedApps.length > 0) core.update({ installedApps: [] });
}

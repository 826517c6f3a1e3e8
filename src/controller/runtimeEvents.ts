// Runtime events: what the bridge's status poller learns between calls. Events are
// handled one after another in arrival order, and an event that a call has overtaken
// is dropped.
import { encodeJson, memberOf, type JsonObject, type JsonValue } from "../contracts/codec.ts";
import { isServiceBlocked } from "../contracts/bootstrap.ts";
import { mergeSample, readConnection } from "../contracts/connection.ts";
import { FormatFailure } from "../contracts/failures.ts";
import { checkKeys, readObject, readString } from "../contracts/strictJsonReader.ts";
import { rescheduleChecks, tunnelActiveOnAndroid } from "./backgroundChecks.ts";
import type { ControllerCore } from "./controllerCore.ts";
import {
  applyRuntimeResponse,
  applySnapshot,
  connectionFromResponse,
  enforceDisconnect,
  readBootstrapOf,
} from "./runtimeCalls.ts";

/** The subscription's listener: queues the event's handling behind the event chain. */
export function onRuntimeEvent(core: ControllerCore, event: JsonObject): void {
  let data: JsonObject;
  try {
    data = readObject(memberOf(event, "data"), "runtime event.data");
  } catch {
    return;
  }
  if (Object.keys(data).length === 0 || !core.open) return;
  // A connect, disconnect or preference change under way answers with something newer.
  if (core.connectionCallsInFlight > 0) return;
  const arrivalGeneration = core.eventGeneration;
  const kind = memberOf(event, "event");
  core.eventChain = core.eventChain
    .then(() => handleRuntimeEvent(core, arrivalGeneration, kind, data))
    .catch(() => undefined);
}

/** Handles one event unless a call has started since it arrived; failures become the error message. */
export async function handleRuntimeEvent(
  core: ControllerCore,
  arrivalGeneration: number,
  kind: JsonValue | undefined,
  data: JsonObject,
): Promise<void> {
  if (
    !core.alive ||
    core.eventGeneration !== arrivalGeneration ||
    core.connectionCallsInFlight > 0
  ) {
    return;
  }
  try {
    switch (kind) {
      case "error":
        handleErrorEvent(core, data);
        return;
      case "traffic_sample":
        handleTrafficSample(core, data);
        return;
      case "status":
        await handleStatusEvent(core, arrivalGeneration, data);
        return;
      default:
        throw new FormatFailure("未知 runtime event: " + kindText(kind));
    }
  } catch (failure) {
    if (core.alive) core.update({ errorMessage: core.messageFor(failure) });
  }
}

function kindText(kind: JsonValue | undefined): string {
  if (typeof kind === "string") return kind;
  return kind === undefined ? "null" : encodeJson(kind);
}

function handleErrorEvent(core: ControllerCore, data: JsonObject): void {
  checkKeys(data, "runtime error event", ["last_error"]);
  const text = readString(memberOf(data, "last_error"), "runtime error event.last_error");
  core.update({ connection: core.state.connection.withLastError(core.messageFor(text)) });
}

function handleTrafficSample(core: ControllerCore, data: JsonObject): void {
  const document = readObject(memberOf(data, "connection"), "runtime traffic event.connection");
  const current = core.state.connection;
  const read = readConnection(document, current);
  // The runtime's own text never reaches the screen: it is classified like every failure.
  const sample = read.lastError === "" ? read : read.withLastError(core.messageFor(read.lastError));
  const merged = mergeSample(current, sample);
  if (merged.equals(current)) return;
  const wasActive = tunnelActiveOnAndroid(core, core.state);
  core.update({ connection: merged });
  // A tunnel that went down by itself needs the periodic sync back (and one that came
  // up needs it gone), just as when a call's answer changes it.
  if (tunnelActiveOnAndroid(core, core.state) !== wasActive) rescheduleChecks(core);
}

async function handleStatusEvent(
  core: ControllerCore,
  arrivalGeneration: number,
  data: JsonObject,
): Promise<void> {
  const remembered = core.connectionOperationCount;
  const current = core.state.connection;
  const connection = connectionFromResponse(core, data, current);
  const read = readBootstrapOf(core, data);
  const blocked = read !== undefined && isServiceBlocked(read.bootstrap, read.updateStatus.level);
  if (blocked && !(current.state === "disconnected" && connection.state === "disconnected")) {
    core.update({
      connection: current.state !== "disconnected" ? current : connection,
      serviceBlocked: true,
      clearError: true,
    });
    await enforceDisconnect(core);
    if (core.alive && core.eventGeneration === arrivalGeneration + 1 && core.state.serviceBlocked) {
      await applyRuntimeResponse(core, data, remembered);
    }
    return;
  }
  applySnapshot(core, data, false);
}

// Every call to the tunnel runtime and the application of every answer to the state.
import { hasMember, memberOf, type JsonObject, type JsonValue } from "../contracts/codec.ts";
import {
  accessView as readAccessView,
  isServiceBlocked,
  readBootstrap,
  readRuntimeConfiguration,
} from "../contracts/bootstrap.ts";
import { readConnection } from "../contracts/connection.ts";
import { StateFailure, TimeoutFailure } from "../contracts/failures.ts";
import { readPreferences } from "../contracts/preferences.ts";
import type {
  ClientUpdateStatus,
  ConnectionPhase,
  ConnectionSnapshot,
} from "../contracts/records.ts";
import { evaluateClientUpdate } from "../contracts/release.ts";
import { checkKeys, jsonEquals, readObject } from "../contracts/strictJsonReader.ts";
import {
  echConfigRecordsEqual,
  parseEchConfig,
  type EchConfigRecord,
} from "../storage/echConfigRecord.ts";
import { accessRequired, accessRetrySeconds, updateRequired, type AppState } from "./appState.ts";
import {
  keepFresh,
  rescheduleChecks,
  syncWithRuntime,
  tunnelActiveOnAndroid,
} from "./backgroundChecks.ts";
import type { ControllerCore } from "./controllerCore.ts";
import type { TimerHandle } from "../platform/ports.ts";

export type RuntimeMethod =
  | "initialize"
  | "sync"
  | "refreshAccess"
  | "status"
  | "connect"
  | "disconnect"
  | "setPreferences"
  | "setCaptureMode";

// A new capture mode re-establishes a running tunnel, as new preferences do.
const connectionChangingMethods: ReadonlySet<RuntimeMethod> = new Set([
  "connect",
  "disconnect",
  "setPreferences",
  "setCaptureMode",
]);

export const echStoreLimitMilliseconds = 5_000;
export const echStoreTimedOut = "本地 ECH 缓存保存超时";
export const forcedDisconnectUnconfirmed = "控制策略阻止使用时未能确认连接已断开";

/** A bootstrap read in its fixed order: the release first, then the rest of the document. */
export interface ReadBootstrap {
  readonly bootstrap: JsonObject;
  readonly updateStatus: ClientUpdateStatus;
}

export function readBootstrapOf(
  core: ControllerCore,
  response: JsonObject,
): ReadBootstrap | undefined {
  if (!hasMember(response, "bootstrap")) return undefined;
  const bootstrap = readObject(memberOf(response, "bootstrap"), "snapshot.bootstrap");
  const updateStatus = evaluateClientUpdate(bootstrap, core.appVersion, core.platformName);
  readBootstrap(bootstrap, updateStatus.level);
  return { bootstrap, updateStatus };
}

/** The response's connection, or `current` when it has none; a runtime error becomes a user message. */
export function connectionFromResponse(
  core: ControllerCore,
  response: JsonObject,
  current: ConnectionSnapshot,
): ConnectionSnapshot {
  if (!hasMember(response, "connection")) return current;
  const document = readObject(memberOf(response, "connection"), "snapshot.connection");
  const connection = readConnection(document, current);
  return connection.lastError === ""
    ? connection
    : connection.withLastError(core.messageFor(connection.lastError));
}

/**
 * The controller's one entry point for runtime calls. Raises the event generation (so
 * waiting events are dropped), counts connection-changing calls (so late answers keep
 * the newer connection), ends a live connection the service now blocks, and applies the
 * answer in call order.
 */
export async function callRuntime(
  core: ControllerCore,
  method: RuntimeMethod,
  args?: JsonObject,
  booting?: boolean,
): Promise<void> {
  core.eventGeneration += 1;
  const changesConnection = connectionChangingMethods.has(method);
  if (changesConnection) core.connectionOperationCount += 1;
  const changesPreferences = method === "setPreferences";
  if (changesPreferences) core.preferencesOperationCount += 1;
  const call: CallStart = {
    method,
    rememberedCount: core.connectionOperationCount,
    besideConnectionCall: !changesConnection && core.connectionCallsInFlight > 0,
    order: {
      issued: (core.callsIssued += 1),
      preferencesCount: core.preferencesOperationCount,
      besidePreferenceCall: !changesPreferences && core.preferencesCallsInFlight > 0,
    },
  };
  // Events that arrive meanwhile are older than this call's answer and are dropped.
  if (changesConnection) core.connectionCallsInFlight += 1;
  if (changesPreferences) core.preferencesCallsInFlight += 1;
  core.callsInFlight += 1;
  try {
    let answer: JsonValue;
    try {
      answer = await core.bridge.invoke(method, args);
    } catch (failure: unknown) {
      // A change of the tunnel or the preferences that failed may still have been made.
      if (changesConnection) core.unappliedAnswer = true;
      throw failure;
    }
    try {
      await applyAnswer(core, call, answer, booting);
    } catch (failure: unknown) {
      // The answer was read by the bridge but never reached the state.
      core.unappliedAnswer = true;
      throw failure;
    }
  } finally {
    if (changesConnection) core.connectionCallsInFlight -= 1;
    if (changesPreferences) core.preferencesCallsInFlight -= 1;
    core.callsInFlight -= 1;
    keepFresh(core);
  }
}

/** What a call remembers from its start, to judge whether its answer was overtaken. */
interface CallStart {
  readonly method: RuntimeMethod;
  readonly rememberedCount: number;
  /** A connect, disconnect or preference change was under way when the call started. */
  readonly besideConnectionCall: boolean;
  readonly order: CallOrder;
}

/** Where a call stands among the others, to judge which parts of its answer are newest. */
export interface CallOrder {
  /** The call's place among all calls, in the order they were issued. */
  readonly issued: number;
  /** The preference changes started when the call started (its own included). */
  readonly preferencesCount: number;
  /** A preference change was under way when the call started. */
  readonly besidePreferenceCall: boolean;
}

async function applyAnswer(
  core: ControllerCore,
  call: CallStart,
  answer: JsonValue,
  booting: boolean | undefined,
): Promise<void> {
  const { method, rememberedCount: remembered, besideConnectionCall, order } = call;
  const issued = order.issued;
  if (!core.alive) return;
  const response = readObject(answer, method + " response");
  const current = core.state.connection;
  const connection = overtaken(core, remembered, besideConnectionCall)
    ? current
    : connectionFromResponse(core, response, current);
  if (method !== "disconnect") {
    const read = serviceFactsAreNewer(core, issued) ? readBootstrapOf(core, response) : undefined;
    if (
      read !== undefined &&
      isServiceBlocked(read.bootstrap, read.updateStatus.level) &&
      !(current.state === "disconnected" && connection.state === "disconnected")
    ) {
      core.serviceFactsIssued = issued;
      core.update({
        connection: current.state !== "disconnected" ? current : connection,
        serviceBlocked: true,
        clearError: true,
      });
      if (method === "connect" || method === "setPreferences") {
        // The rest of the answer waits for the sync: until it is read, the state is unsure.
        core.unappliedAnswer = true;
        core.nextTurn(() => void syncWithRuntime(core));
        return;
      }
      await enforceDisconnect(core);
      if (!core.alive || !core.state.serviceBlocked) return;
    }
  }
  await applyInTurn(core, response, remembered, booting, besideConnectionCall, order);
}

/**
 * Whether an answer's service facts (its bootstrap) are newer than those the state holds:
 * the facts of an answer whose call was issued before the call whose facts were taken
 * last are older, however late it arrives, and must not undo them (an old "not blocked"
 * while the forced disconnect of a new block runs).
 */
function serviceFactsAreNewer(core: ControllerCore, issued: number | undefined): boolean {
  return issued === undefined || issued >= core.serviceFactsIssued;
}

/**
 * Whether an answer's preferences are older than the state's: a newer preference change
 * started since its call did, or one was under way at its start. A newer connect or
 * disconnect does not make them older: it does not change them.
 */
function preferencesOvertaken(core: ControllerCore, order: CallOrder): boolean {
  return order.besidePreferenceCall || core.preferencesOperationCount !== order.preferencesCount;
}

/**
 * Whether an answer keeps the state's connection: a newer connect, disconnect or
 * preference change has started since its call did, or one was already under way when it
 * started. Either one's answer is the newer word on the connection, however the answers
 * arrive, and the phase it shows must stand until then.
 */
function overtaken(
  core: ControllerCore,
  rememberedCount: number,
  besideConnectionCall: boolean,
): boolean {
  return besideConnectionCall || core.connectionOperationCount !== rememberedCount;
}

/**
 * Applies a response through the response queue; an overtaken response is not applied.
 * `besideConnectionCall` tells that the response's call started while a connect,
 * disconnect or preference change was under way: it keeps the state's connection.
 */
export async function applyRuntimeResponse(
  core: ControllerCore,
  response: JsonObject,
  rememberedCount: number,
  booting?: boolean,
  besideConnectionCall = false,
): Promise<void> {
  await applyInTurn(core, response, rememberedCount, booting, besideConnectionCall, undefined);
}

/** Applies a response through the queue; a skipped one counts as not applied. */
async function applyInTurn(
  core: ControllerCore,
  response: JsonObject,
  rememberedCount: number,
  booting: boolean | undefined,
  besideConnectionCall: boolean,
  order: CallOrder | undefined,
): Promise<void> {
  const ticket = core.responseQueue.issue();
  const applied = await core.responseQueue.run(ticket, () => {
    const keep = overtaken(core, rememberedCount, besideConnectionCall);
    applySnapshot(core, response, keep, booting, order);
    return Promise.resolve();
  });
  if (!applied) core.unappliedAnswer = true;
}

/** Reads everything of the response first, then replaces the state in one step. */
export function applySnapshot(
  core: ControllerCore,
  response: JsonObject,
  keepConnection: boolean,
  booting?: boolean,
  order?: CallOrder,
): void {
  if (!core.alive) return;
  const state = core.state;
  const issued = order?.issued;

  // A bootstrap is still read (a broken answer is refused whole), but older facts than
  // the state's are not taken.
  const answered = readBootstrapOf(core, response);
  const read = serviceFactsAreNewer(core, issued) ? answered : undefined;
  let updateStatus = state.updateStatus;
  let runtimeConfiguration = state.runtimeConfiguration;
  let accessView = state.accessView;
  if (read !== undefined) {
    updateStatus = read.updateStatus;
    const configuration = readRuntimeConfiguration(read.bootstrap);
    runtimeConfiguration = configuration.equals(state.runtimeConfiguration)
      ? state.runtimeConfiguration
      : configuration;
    const view = readAccessView(read.bootstrap);
    accessView = jsonEquals(view, state.accessView) ? state.accessView : view;
  }

  // An answer overtaken by a newer preference change keeps the newer preferences: a late
  // answer must not put an old node back. Its preferences are still read, so a broken
  // answer is refused.
  const answeredPreferences = hasMember(response, "preferences")
    ? readPreferences(readObject(memberOf(response, "preferences"), "snapshot.preferences"))
    : state.preferences;
  const keepPreferences = order === undefined ? keepConnection : preferencesOvertaken(core, order);
  const preferences = keepPreferences ? state.preferences : answeredPreferences;

  const connection = keepConnection
    ? state.connection
    : connectionFromResponse(core, response, state.connection);

  const serviceBlocked =
    read === undefined
      ? state.serviceBlocked
      : isServiceBlocked(read.bootstrap, read.updateStatus.level) &&
        connection.state !== "disconnected";

  if (hasMember(response, "persistent")) {
    const persistent = readObject(memberOf(response, "persistent"), "snapshot.persistent");
    checkKeys(persistent, "snapshot.persistent", ["ech_config"]);
    const config = parseEchConfig(
      memberOf(persistent, "ech_config") ?? null,
      core.time.nowMilliseconds(),
    );
    if (
      core.deviceIdentity !== undefined &&
      !echConfigRecordsEqual(config, core.lastPersistedEchConfig)
    ) {
      persistEchConfig(core, config);
    }
  }

  if (!core.alive) return;
  // Only a whole reading (the service's facts, the preferences and the connection, all
  // taken) settles what an earlier answer left unsure.
  if (
    read !== undefined &&
    !keepConnection &&
    !keepPreferences &&
    hasMember(response, "preferences")
  ) {
    core.unappliedAnswer = false;
  }
  if (read !== undefined && issued !== undefined) core.serviceFactsIssued = issued;
  const before = checkFacts(core, core.state);
  core.update({
    clearError: true,
    ...(booting === undefined ? {} : { booting }),
    accessView,
    runtimeConfiguration,
    preferences,
    connection,
    updateStatus,
    serviceBlocked,
  });
  const after = checkFacts(core, core.state);
  const unchanged =
    before.accessRequired === after.accessRequired &&
    (!after.accessRequired ||
      (before.retrySeconds === after.retrySeconds &&
        before.updateRequired === after.updateRequired)) &&
    before.tunnelActive === after.tunnelActive;
  if (!unchanged) rescheduleChecks(core);
}

interface CheckFacts {
  readonly accessRequired: boolean;
  readonly retrySeconds: number;
  readonly updateRequired: boolean;
  readonly tunnelActive: boolean;
}

function checkFacts(core: ControllerCore, state: AppState): CheckFacts {
  return {
    accessRequired: accessRequired(state),
    retrySeconds: accessRetrySeconds(state),
    updateRequired: updateRequired(state),
    tunnelActive: tunnelActiveOnAndroid(core, state),
  };
}

/** Stores a new ECH configuration, newest request only, within its time limit. */
export function persistEchConfig(core: ControllerCore, config: EchConfigRecord | null): void {
  core.echGeneration += 1;
  const generation = core.echGeneration;
  core.echQueue
    .run(async () => {
      if (echConfigRecordsEqual(config, core.lastPersistedEchConfig)) return;
      await withTimeLimit(core, core.echCache.save(config), echStoreLimitMilliseconds);
      core.lastPersistedEchConfig = config;
    })
    .catch((failure: unknown) => {
      if (generation === core.echGeneration && core.open) {
        core.update({ errorMessage: core.messageFor(failure) });
      }
    });
}

async function withTimeLimit(
  core: ControllerCore,
  work: Promise<void>,
  milliseconds: number,
): Promise<void> {
  let timer: TimerHandle | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = core.time.setTimeout(() => {
      reject(new TimeoutFailure(echStoreTimedOut));
    }, milliseconds);
  });
  try {
    await Promise.race([work, expiry]);
  } finally {
    timer?.cancel();
  }
}

/**
 * Ends the connection while the service blocks use: runs a forced disconnect through the
 * connection runner, or waits for the connect or disconnect under way and looks again.
 */
export async function enforceDisconnect(core: ControllerCore): Promise<void> {
  for (;;) {
    if (!core.open || !core.state.serviceBlocked) return;
    const inFlight = core.connectionRunner.inFlight;
    if (inFlight !== undefined) {
      await inFlight;
      continue;
    }
    let attempted = false;
    await core.connectionRunner.run(async () => {
      attempted = await forcedDisconnect(core);
    });
    if (attempted || core.state.connection.state === "disconnected") return;
  }
}

/** One forced disconnect; resolves whether a disconnect was attempted. */
export async function forcedDisconnect(core: ControllerCore): Promise<boolean> {
  const state = core.state;
  if (!core.open || !state.serviceBlocked || state.connection.state === "disconnected") {
    return false;
  }
  const before = state.connection.state;
  // A switch that has ended meanwhile must not be shown again: its tunnel was up.
  const previous = (): ConnectionPhase =>
    before === "switching" && core.state.operation !== "switchingNode" ? "connected" : before;
  core.update({
    clearError: true,
    connection: state.connection.withState("disconnecting").withoutLastError(),
  });
  try {
    await callRuntime(core, "disconnect");
  } catch (failure) {
    if (core.alive) {
      core.update({
        errorMessage: core.messageFor(failure),
        connection: core.state.connection.withState(previous()),
      });
    }
    throw failure;
  }
  if (core.state.connection.state !== "disconnected") {
    // An answer that never reached the connection leaves the phase where it was before.
    if (core.alive && core.state.connection.state === "disconnecting") {
      core.update({ connection: core.state.connection.withState(previous()) });
    }
    throw new StateFailure(forcedDisconnectUnconfirmed);
  }
  return true;
}

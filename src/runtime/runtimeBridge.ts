// The runtime bridge: the client's only road to the tunnel runtime for runtime calls.
// It gives every call a time limit, confirms connects and disconnects against the
// runtime's own status, recovers lost preference answers, and polls the connection
// status while a tunnel is up, publishing what it learns as runtime events.
//
// Polling stops only on a reading of a stopped tunnel that the controller takes as it
// stands. A reading the controller will not apply (the answer of a call that a newer
// connect, disconnect or preference change has overtaken, a recovery status that is not
// handed on, the last reading of a disconnect that failed) leaves the poller watching,
// so the connection shown cannot stay up after the tunnel went down.
import {
  hasMember,
  isJsonObject,
  jsonObject,
  memberOf,
  type JsonObject,
  type JsonValue,
} from "../contracts/codec.ts";
import {
  ArgumentFailure,
  describeFailure,
  StateFailure,
  TimeoutFailure,
} from "../contracts/failures.ts";
import { normaliseRuntimeResponse, type NormalisationObserver } from "../contracts/connection.ts";
import { jsonEquals, readObject } from "../contracts/strictJsonReader.ts";
import type { MethodChannel, TimerHandle, TimeSource } from "../platform/ports.ts";
import { delay } from "../platform/ports.ts";
import { createBroadcastStream } from "./eventStream.ts";
import { sendShellCall, stateChangingMethods } from "./shellChannel.ts";

/** A small broadcast stream of runtime event maps (`event` and `data` members). */
export interface RuntimeEventStream {
  /** Registers a listener; returns its removal. */
  listen(listener: (event: JsonObject) => void): () => void;
}

export interface RuntimeBridge {
  /**
   * Runs one runtime method. Answers with the normalised runtime response for every
   * method except `listInstalledApps` (the runtime's list unchanged) and
   * `setForeground` (a map with `foreground`). Fails with a `StateFailure`,
   * `TimeoutFailure`, `FormatFailure`, `ArgumentFailure` or the runtime's
   * `PlatformFailure`.
   */
  invoke(method: string, args?: JsonObject): Promise<JsonValue>;
  readonly events: RuntimeEventStream;
  /**
   * Told when an answer could not be used: the tunnel reading in it is not what the client
   * shows, so polling goes on (or starts again) until a poll's reading is taken.
   */
  keepWatching(): void;
  /** Stops polling and closes the event stream; later calls share the first completion. */
  close(): Promise<void>;
}

/** A read-only picture of the bridge's fields, for tests and diagnostics. */
export interface RuntimeBridgeState {
  readonly runtimeState: string;
  readonly lastError: string;
  readonly foreground: boolean;
  readonly monitoring: boolean;
  readonly pollBusy: boolean;
  readonly closed: boolean;
  readonly pollFailures: number;
  readonly operationGeneration: number;
  readonly operationsInFlight: number;
  /** Connect, disconnect and preference calls started; a newer one overtakes older answers. */
  readonly connectionCalls: number;
  /** A reading was not handed on as it stands: the next poll comes at the active interval. */
  readonly recheck: boolean;
  /** Whether a poll timer is pending. */
  readonly pollScheduled: boolean;
}

export interface InspectableRuntimeBridge extends RuntimeBridge {
  /** A copy of the bridge's fields at this moment; changing it changes nothing. */
  debugState(): RuntimeBridgeState;
}

/** The texts and limits of the bridge. */
export const bridgeLimits = {
  callMilliseconds: 30_000,
  disconnectMilliseconds: 15_000,
  confirmationWindowMilliseconds: 5_000,
  confirmationPauseMilliseconds: 200,
  recoveryMilliseconds: 5_000,
  activePollMilliseconds: 1_000,
  idlePollMilliseconds: 5_000,
  pollBackOffCapMilliseconds: 30_000,
} as const;

export const bridgeMessages = {
  closed: "Kelvra 隧道运行时连接已关闭",
  callTimedOut: "Android VPN 运行时响应超时",
  disconnectTimedOut: "Android VPN 断开响应超时",
  connectNotConfirmed: "隧道运行时未确认连接已建立",
  disconnectNotConfirmed: "隧道运行时未确认连接已断开",
} as const;

const disconnected = "disconnected";

/** The calls whose answers replace the connection the controller shows. */
const connectionChangingMethods: ReadonlySet<string> = new Set([
  "connect",
  "disconnect",
  "setPreferences",
]);

/** How a reading is taken: as it stands, or only as a reason to keep watching. */
type Reading = "taken" | "watch";

export function createRuntimeBridge(
  channel: MethodChannel,
  time: TimeSource,
): InspectableRuntimeBridge {
  let runtimeState: string = disconnected;
  let lastError = "";
  let foreground = true;
  let monitoring = false;
  let pollBusy = false;
  let closed = false;
  let pollFailures = 0;
  let operationGeneration = 0;
  let operationsInFlight = 0;
  let connectionCalls = 0;
  let connectionCallsInFlight = 0;
  let recheck = false;
  let pollSequence = 0;
  let pollSentAt = 0;
  let pollTimer: TimerHandle | undefined;
  let closing: Promise<void> | undefined;
  const events = createBroadcastStream();

  const observer: NormalisationObserver = {
    state(state) {
      runtimeState = state;
    },
    lastError(text) {
      lastError = text;
    },
  };

  // ---- polling -------------------------------------------------------------------

  const baseInterval = (): number =>
    foreground && (runtimeState !== disconnected || recheck)
      ? bridgeLimits.activePollMilliseconds
      : bridgeLimits.idlePollMilliseconds;

  const currentInterval = (): number => {
    const base = baseInterval();
    if (pollFailures === 0) return base;
    const backedOff = base * 2 ** Math.min(pollFailures, 5);
    return Math.min(backedOff, bridgeLimits.pollBackOffCapMilliseconds);
  };

  const cancelPollTimer = (): void => {
    pollTimer?.cancel();
    pollTimer = undefined;
  };

  const schedulePoll = (interval: number): void => {
    if (!monitoring || closed || !foreground || pollTimer !== undefined) return;
    pollTimer = time.setTimeout(() => {
      pollTimer = undefined;
      poll();
    }, interval);
  };

  const reschedulePoll = (): void => {
    cancelPollTimer();
    schedulePoll(currentInterval());
  };

  const stopMonitoring = (): void => {
    monitoring = false;
    cancelPollTimer();
  };

  const startMonitoring = (): void => {
    // A new watch starts at the plain interval: failures of an earlier one do not count.
    pollFailures = 0;
    monitoring = true;
    schedulePoll(baseInterval());
  };

  /** Keeps polling on whatever the reading said; starts it when it had stopped. */
  const keepWatching = (): void => {
    if (closed) return;
    recheck = true;
    if (!monitoring) startMonitoring();
  };

  /**
   * Normalises an answer, keeping the bridge's state and polling in step with it. A reading
   * taken as it stands may stop polling; one that is only watched never does.
   */
  const normalise = (value: JsonValue, reading: Reading = "taken"): JsonObject => {
    const previous = runtimeState;
    const response = normaliseRuntimeResponse(value, observer);
    if (closed) {
      // A closed bridge never polls again, whatever a late answer says.
      stopMonitoring();
    } else if (reading === "watch") {
      keepWatching();
      if (runtimeState !== previous) reschedulePoll();
    } else if (runtimeState === disconnected) {
      recheck = false;
      stopMonitoring();
    } else {
      recheck = false;
      if (monitoring) {
        if (runtimeState !== previous) reschedulePoll();
      } else {
        startMonitoring();
      }
    }
    return response;
  };

  /**
   * How the answers of a call are read: watched once a newer connection call has started,
   * and, for any other call, when one was under way at its start (that one's answer is
   * the one the controller applies).
   */
  const readingFor = (changesConnection: boolean): (() => Reading) => {
    const callsAtStart = connectionCalls;
    const beside = !changesConnection && connectionCallsInFlight > 0;
    return () => (beside || connectionCalls !== callsAtStart ? "watch" : "taken");
  };

  const stateOf = (response: JsonObject): string => {
    const connection = memberOf(response, "connection");
    if (!isJsonObject(connection)) return runtimeState;
    const state = memberOf(connection, "state");
    return typeof state === "string" ? state : runtimeState;
  };

  const poll = (): void => {
    if (!foreground) return;
    // Only a connect, disconnect or preference change holds the poller back (its answer is
    // the newer word on the tunnel): a sync the runtime is slow to answer must not leave
    // the tunnel unwatched. A poll that overlaps the start of any state-changing call is
    // still discarded below.
    if (connectionCallsInFlight > 0) {
      reschedulePoll();
      return;
    }
    if (pollBusy) {
      // A poll gets two intervals to answer. After that it is given up (its answer will be
      // ignored) and counted as a failure, so one unanswered poll cannot end the watching,
      // and a runtime that answers no poll is asked less and less often.
      if (time.monotonicMilliseconds() - pollSentAt < 2 * currentInterval()) {
        schedulePoll(currentInterval());
        return;
      }
      pollFailures += 1;
    }
    pollSequence += 1;
    const sequence = pollSequence;
    pollBusy = true;
    pollSentAt = time.monotonicMilliseconds();
    const generation = operationGeneration;
    const stateBefore = runtimeState;
    const lastErrorBefore = lastError;
    const current = (): boolean => sequence === pollSequence;
    void sendWithCallLimit("connectionStatus", undefined)
      .then(
        (answer) => {
          if (!current() || operationGeneration !== generation) return;
          let response: JsonObject;
          try {
            response = normalise(answer);
          } catch (failure: unknown) {
            pollFailed(generation, failure);
            return;
          }
          pollFailures = 0;
          if (closed) return;
          const carriesBootstrap = hasMember(response, "bootstrap");
          if (
            foreground ||
            runtimeState !== stateBefore ||
            lastError !== lastErrorBefore ||
            carriesBootstrap
          ) {
            events.publish(eventMap(carriesBootstrap ? "status" : "traffic_sample", response));
          }
        },
        (failure: unknown) => {
          if (current()) pollFailed(generation, failure);
        },
      )
      .finally(() => {
        if (!current()) return;
        pollBusy = false;
        reschedulePoll();
      });
    // The next poll is due whether or not this one answers.
    schedulePoll(currentInterval());
  };

  const pollFailed = (generation: number, failure: unknown): void => {
    if (operationGeneration !== generation) return;
    pollFailures += 1;
    if (closed) return;
    events.publish(eventMap("error", jsonObject([["last_error", describeFailure(failure)]])));
  };

  // ---- calls ---------------------------------------------------------------------

  /** Sends one call that fails with a time-out failure when no answer comes in time. */
  const sendWithin = async (
    method: string,
    args: JsonObject | undefined,
    milliseconds: number,
    timeoutMessage: string,
  ): Promise<JsonValue> => {
    let timer: TimerHandle | undefined;
    const expiry = new Promise<never>((_resolve, reject) => {
      timer = time.setTimeout(() => reject(new TimeoutFailure(timeoutMessage)), milliseconds);
    });
    try {
      // Whichever settles first decides; a late answer or failure is ignored.
      return await Promise.race([sendShellCall(channel, method, args), expiry]);
    } finally {
      timer?.cancel();
    }
  };

  const sendWithCallLimit = (method: string, args: JsonObject | undefined) =>
    sendWithin(method, args, bridgeLimits.callMilliseconds, bridgeMessages.callTimedOut);

  /** Asks for the status until it shows the target state or the window is used up. */
  const confirm = async (
    target: string,
    reading: () => Reading,
  ): Promise<JsonObject | undefined> => {
    const started = time.monotonicMilliseconds();
    const window = bridgeLimits.confirmationWindowMilliseconds;
    for (;;) {
      const elapsed = time.monotonicMilliseconds() - started;
      if (elapsed >= window) return undefined;
      const answer = await sendWithin(
        "connectionStatus",
        undefined,
        Math.min(bridgeLimits.callMilliseconds, window - elapsed),
        bridgeMessages.callTimedOut,
      );
      const response = normalise(answer, reading());
      if (stateOf(response) === target) return response;
      const left = Math.floor(window - (time.monotonicMilliseconds() - started));
      if (left >= 1) {
        await delay(time, Math.min(left, bridgeLimits.confirmationPauseMilliseconds));
      }
    }
  };

  const connect = async (
    args: JsonObject | undefined,
    reading: () => Reading,
  ): Promise<JsonObject> => {
    let remembered: unknown;
    try {
      const response = normalise(await sendWithCallLimit("connect", args), reading());
      if (stateOf(response) === "connected") return response;
      remembered = new StateFailure(bridgeMessages.connectNotConfirmed);
    } catch (failure: unknown) {
      remembered = failure;
    }
    try {
      const confirmed = await confirm("connected", reading);
      if (confirmed !== undefined) return confirmed;
    } catch {
      // The confirmation's own failure gives way to the one that made it necessary.
    }
    throw remembered;
  };

  const disconnect = async (
    args: JsonObject | undefined,
    reading: () => Reading,
  ): Promise<JsonObject> => {
    let remembered: unknown;
    try {
      const answer = await sendWithin(
        "disconnect",
        args,
        bridgeLimits.disconnectMilliseconds,
        bridgeMessages.disconnectTimedOut,
      );
      const response = normalise(answer, reading());
      if (stateOf(response) === disconnected) return response;
      remembered = new StateFailure(bridgeMessages.disconnectNotConfirmed);
    } catch (failure: unknown) {
      remembered = failure;
    }
    try {
      const confirmed = await confirm(disconnected, reading);
      if (confirmed !== undefined) return confirmed;
    } catch {
      // As for a connect: the remembered failure is the one reported.
    }
    // The controller shows the connection as it was before the disconnect, whatever the
    // last reading said: only a poll can tell it what the tunnel does now.
    keepWatching();
    throw remembered;
  };

  const setPreferences = async (
    args: JsonObject | undefined,
    reading: () => Reading,
  ): Promise<JsonObject> => {
    if (args === undefined) throw ArgumentFailure.notNull("params");
    try {
      return normalise(await sendWithCallLimit("setPreferences", args), reading());
    } catch (failure: unknown) {
      // The change may have been applied with only its answer lost: a status that
      // shows exactly the requested preferences counts as success.
      let recovered: JsonObject | undefined;
      try {
        // Only watched: when it does not recover the change, the controller never sees it.
        const status = normalise(
          await sendWithin(
            "status",
            undefined,
            Math.min(bridgeLimits.callMilliseconds, bridgeLimits.recoveryMilliseconds),
            bridgeMessages.callTimedOut,
          ),
          "watch",
        );
        const preferences = memberOf(status, "preferences");
        if (
          preferences !== undefined &&
          jsonEquals(readObject(preferences, "runtime response.preferences"), args)
        ) {
          recovered = status;
        }
      } catch {
        // Nothing recovered: the call's own failure is the result.
      }
      if (recovered !== undefined) return recovered;
      throw failure;
    }
  };

  const runMethod = async (method: string, args: JsonObject | undefined): Promise<JsonValue> => {
    const changesConnection = connectionChangingMethods.has(method);
    if (!changesConnection) return runOtherMethod(method, args, readingFor(false));
    connectionCalls += 1;
    connectionCallsInFlight += 1;
    try {
      const reading = readingFor(true);
      switch (method) {
        case "connect":
          return await connect(args, reading);
        case "disconnect":
          return await disconnect(args, reading);
        default:
          return await setPreferences(args, reading);
      }
    } finally {
      connectionCallsInFlight -= 1;
    }
  };

  const runOtherMethod = async (
    method: string,
    args: JsonObject | undefined,
    reading: () => Reading,
  ): Promise<JsonValue> => {
    switch (method) {
      case "listInstalledApps":
        return sendWithCallLimit(method, args);
      default:
        return normalise(await sendWithCallLimit(method, args), reading());
    }
  };

  const setForeground = (args: JsonObject | undefined): JsonObject => {
    // Only an explicit false means background; a missing member or null is foreground.
    const wanted = !(args !== undefined && memberOf(args, "foreground") === false);
    if (wanted !== foreground) {
      foreground = wanted;
      if (!wanted) cancelPollTimer();
      else if (monitoring) reschedulePoll();
    }
    return jsonObject([["foreground", foreground]]);
  };

  return {
    events,
    keepWatching,
    async invoke(method: string, args?: JsonObject): Promise<JsonValue> {
      if (closed) throw new StateFailure(bridgeMessages.closed);
      if (method === "setForeground") return setForeground(args);
      if (!stateChangingMethods.has(method)) return runMethod(method, args);
      operationGeneration += 1;
      operationsInFlight += 1;
      try {
        return await runMethod(method, args);
      } finally {
        operationsInFlight -= 1;
        if (operationsInFlight === 0 && monitoring) reschedulePoll();
      }
    },
    close(): Promise<void> {
      closing ??= (async () => {
        stopMonitoring();
        closed = true;
        await events.close();
      })();
      return closing;
    },
    debugState(): RuntimeBridgeState {
      return Object.freeze({
        runtimeState,
        lastError,
        foreground,
        monitoring,
        pollBusy,
        closed,
        pollFailures,
        operationGeneration,
        operationsInFlight,
        connectionCalls,
        recheck,
        pollScheduled: pollTimer !== undefined,
      });
    },
  };
}

function eventMap(event: string, data: JsonObject): JsonObject {
  return jsonObject([
    ["event", event],
    ["data", data],
  ]);
}

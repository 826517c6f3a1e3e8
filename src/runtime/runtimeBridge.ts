// The runtime bridge: the client's only road to the tunnel runtime for runtime calls.
// It gives every call a time limit, confirms connects and disconnects against the
// runtime's own status, recovers lost preference answers, and has its status poller
// watch the tunnel while it may be up, publishing what it learns as runtime events.
//
// The bridge never decides on its own that the tunnel is down for good: the controller
// tells it which phase it shows (`showing`), and the poller stops only once that phase
// and the runtime's reading both say stopped.
import {
  isJsonObject,
  jsonObject,
  memberOf,
  type JsonObject,
  type JsonValue,
} from "../contracts/codec.ts";
import { ArgumentFailure, StateFailure, TimeoutFailure } from "../contracts/failures.ts";
import { normaliseRuntimeResponse, type NormalisationObserver } from "../contracts/connection.ts";
import { jsonEquals, readObject } from "../contracts/strictJsonReader.ts";
import type { MethodChannel, TimerHandle, TimeSource } from "../platform/ports.ts";
import { delay } from "../platform/ports.ts";
import { createBroadcastStream } from "./eventStream.ts";
import { sendShellCall, stateChangingMethods } from "./shellChannel.ts";
import { pollLimits, StatusPoller } from "./statusPoller.ts";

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
   * Told the phase of the tunnel the client now shows, from what it applied: polling goes
   * on while it is not `disconnected`, whatever the runtime's answers said.
   */
  showing(phase: string): void;
  /** Whether the status poller watches the tunnel (it polls whenever the app may poll). */
  readonly watching: boolean;
  /**
   * Keeps polling while the app is hidden, at this interval backing off on failures (the
   * desktop, whose tray shows the tunnel while the window is hidden); none: no polls then.
   */
  watchWhileHidden(milliseconds: number | undefined): void;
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
  /** The phase the client shows, as the controller last told it. */
  readonly shown: string;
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
  activePollMilliseconds: pollLimits.activePollMilliseconds,
  idlePollMilliseconds: pollLimits.idlePollMilliseconds,
  pollBackOffCapMilliseconds: pollLimits.pollBackOffCapMilliseconds,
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

export function createRuntimeBridge(
  channel: MethodChannel,
  time: TimeSource,
): InspectableRuntimeBridge {
  let runtimeState: string = disconnected;
  let lastError = "";
  let closed = false;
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

  /** Normalises an answer; the poller follows the tunnel state read from it. */
  const normalise = (value: JsonValue): JsonObject => {
    try {
      return normaliseRuntimeResponse(value, observer);
    } finally {
      poller.reading(runtimeState);
    }
  };

  const poller = new StatusPoller({
    time,
    send: () => sendWithCallLimit("connectionStatus", undefined),
    normalise,
    lastReading: () => ({ state: runtimeState, lastError }),
    publish: (event) => events.publish(event),
  });

  const stateOf = (response: JsonObject): string => {
    const connection = memberOf(response, "connection");
    if (!isJsonObject(connection)) return runtimeState;
    const state = memberOf(connection, "state");
    return typeof state === "string" ? state : runtimeState;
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
  const confirm = async (target: string): Promise<JsonObject | undefined> => {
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
      const response = normalise(answer);
      if (stateOf(response) === target) return response;
      const left = Math.floor(window - (time.monotonicMilliseconds() - started));
      if (left >= 1) {
        await delay(time, Math.min(left, bridgeLimits.confirmationPauseMilliseconds));
      }
    }
  };

  const connect = async (args: JsonObject | undefined): Promise<JsonObject> => {
    let remembered: unknown;
    try {
      const response = normalise(await sendWithCallLimit("connect", args));
      if (stateOf(response) === "connected") return response;
      remembered = new StateFailure(bridgeMessages.connectNotConfirmed);
    } catch (failure: unknown) {
      remembered = failure;
    }
    try {
      const confirmed = await confirm("connected");
      if (confirmed !== undefined) return confirmed;
    } catch {
      // The confirmation's own failure gives way to the one that made it necessary.
    }
    throw remembered;
  };

  const disconnect = async (args: JsonObject | undefined): Promise<JsonObject> => {
    let remembered: unknown;
    try {
      const answer = await sendWithin(
        "disconnect",
        args,
        bridgeLimits.disconnectMilliseconds,
        bridgeMessages.disconnectTimedOut,
      );
      const response = normalise(answer);
      if (stateOf(response) === disconnected) return response;
      remembered = new StateFailure(bridgeMessages.disconnectNotConfirmed);
    } catch (failure: unknown) {
      remembered = failure;
    }
    try {
      const confirmed = await confirm(disconnected);
      if (confirmed !== undefined) return confirmed;
    } catch {
      // As for a connect: the remembered failure is the one reported.
    }
    // The controller shows the connection as it was before the disconnect, whatever the
    // last reading said, and the poller goes on watching while it does.
    throw remembered;
  };

  const setPreferences = async (args: JsonObject | undefined): Promise<JsonObject> => {
    if (args === undefined) throw ArgumentFailure.notNull("params");
    try {
      return normalise(await sendWithCallLimit("setPreferences", args));
    } catch (failure: unknown) {
      // The change may have been applied with only its answer lost: a status that
      // shows exactly the requested preferences counts as success.
      let recovered: JsonObject | undefined;
      try {
        const status = normalise(
          await sendWithin(
            "status",
            undefined,
            Math.min(bridgeLimits.callMilliseconds, bridgeLimits.recoveryMilliseconds),
            bridgeMessages.callTimedOut,
          ),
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
    switch (method) {
      case "connect":
        return connect(args);
      case "disconnect":
        return disconnect(args);
      case "setPreferences":
        return setPreferences(args);
      case "listInstalledApps":
        return sendWithCallLimit(method, args);
      default:
        return normalise(await sendWithCallLimit(method, args));
    }
  };

  const setForeground = (args: JsonObject | undefined): JsonObject => {
    // Only an explicit false means background; a missing member or null is foreground.
    const wanted = !(args !== undefined && memberOf(args, "foreground") === false);
    poller.setForeground(wanted);
    return jsonObject([["foreground", wanted]]);
  };

  return {
    events,
    showing: (phase) => poller.shown(phase),
    get watching() {
      return poller.watching;
    },
    watchWhileHidden: (milliseconds) => poller.watchWhileHidden(milliseconds),
    async invoke(method: string, args?: JsonObject): Promise<JsonValue> {
      if (closed) throw new StateFailure(bridgeMessages.closed);
      if (method === "setForeground") return setForeground(args);
      if (!stateChangingMethods.has(method)) return runMethod(method, args);
      const ended = poller.operationStarted(connectionChangingMethods.has(method));
      try {
        return await runMethod(method, args);
      } finally {
        ended();
      }
    },
    close(): Promise<void> {
      closing ??= (async () => {
        poller.close();
        closed = true;
        await events.close();
      })();
      return closing;
    },
    debugState(): RuntimeBridgeState {
      const watch = poller.debugState();
      return Object.freeze({
        runtimeState,
        lastError,
        foreground: watch.foreground,
        monitoring: watch.monitoring,
        pollBusy: watch.pollBusy,
        closed,
        pollFailures: watch.pollFailures,
        operationGeneration: watch.operationGeneration,
        operationsInFlight: watch.operationsInFlight,
        shown: watch.shown,
        pollScheduled: watch.pollScheduled,
      });
    },
  };
}

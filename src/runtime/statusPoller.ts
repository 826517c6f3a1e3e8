// The bridge's status poller: while the tunnel may be up it asks the runtime for the
// connection status and publishes what it reads as runtime events.
//
// It watches while the client shows a tunnel that is not stopped, or while the runtime's
// last reading is not stopped. The phase shown is told by the controller from what it
// applied, so a reading the controller did not take (an overtaken answer, an answer it
// could not read, the last reading of a disconnect that failed) never ends the watch: it
// ends only once the client shows a stopped tunnel and the runtime reads stopped too.
import { hasMember, jsonObject, type JsonObject, type JsonValue } from "../contracts/codec.ts";
import { describeFailure } from "../contracts/failures.ts";
import type { TimerHandle, TimeSource } from "../platform/ports.ts";

export const pollLimits = {
  activePollMilliseconds: 1_000,
  idlePollMilliseconds: 5_000,
  pollBackOffCapMilliseconds: 30_000,
  /** Failures counted towards the back-off: 2 to the 5th times the base at most. */
  backOffSteps: 5,
} as const;

const stopped = "disconnected";

/** What the poller needs of the bridge around it. */
export interface StatusPollerPorts {
  readonly time: TimeSource;
  /** Sends one `connectionStatus` call. */
  send(): Promise<JsonValue>;
  /** Normalises a poll's answer; the bridge's reading follows it (and tells `reading`). */
  normalise(answer: JsonValue): JsonObject;
  /** The bridge's last reading: its connection state and last error. */
  lastReading(): { readonly state: string; readonly lastError: string };
  publish(event: JsonObject): void;
}

/** A read-only picture of the poller's fields. */
export interface StatusPollerState {
  readonly monitoring: boolean;
  readonly pollBusy: boolean;
  readonly pollFailures: number;
  readonly pollScheduled: boolean;
  readonly foreground: boolean;
  /** The phase the client shows, as the controller last told it. */
  readonly shown: string;
  readonly operationGeneration: number;
  readonly operationsInFlight: number;
  readonly connectionCallsInFlight: number;
}

export class StatusPoller {
  readonly #ports: StatusPollerPorts;
  #foreground = true;
  #shown: string = stopped;
  #reading: string = stopped;
  #monitoring = false;
  #pollBusy = false;
  #pollFailures = 0;
  #timer: TimerHandle | undefined;
  #sequence = 0;
  #sentAt = 0;
  #closed = false;
  #operationGeneration = 0;
  #operationsInFlight = 0;
  #connectionCallsInFlight = 0;
  /** Interval of the watch while the app is hidden; none: no polls in the background. */
  #hiddenInterval: number | undefined;

  constructor(ports: StatusPollerPorts) {
    this.#ports = ports;
  }

  get operationGeneration(): number {
    return this.#operationGeneration;
  }

  /** Whether the watch is on: it polls whenever the app may poll. */
  get watching(): boolean {
    return this.#monitoring;
  }

  debugState(): StatusPollerState {
    return Object.freeze({
      monitoring: this.#monitoring,
      pollBusy: this.#pollBusy,
      pollFailures: this.#pollFailures,
      pollScheduled: this.#timer !== undefined,
      foreground: this.#foreground,
      shown: this.#shown,
      operationGeneration: this.#operationGeneration,
      operationsInFlight: this.#operationsInFlight,
      connectionCallsInFlight: this.#connectionCallsInFlight,
    });
  }

  /** The bridge read a tunnel state from an answer (any call's, a poll's included). */
  reading(state: string): void {
    const previous = this.#reading;
    this.#reading = state;
    this.#follow(previous !== state);
  }

  /** The controller now shows this phase of the tunnel. */
  shown(phase: string): void {
    const previous = this.#shown;
    this.#shown = phase;
    this.#follow(previous !== phase);
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.#foreground) return;
    this.#foreground = foreground;
    if (!this.#monitoring) return;
    if (foreground || this.#hiddenInterval !== undefined) this.#reschedule();
    else this.#cancelTimer();
  }

  /** Keeps watching while hidden at this interval (backing off as in the foreground). */
  watchWhileHidden(milliseconds: number | undefined): void {
    this.#hiddenInterval = milliseconds;
    if (this.#monitoring && !this.#foreground) this.#reschedule();
  }

  /** A state-changing call starts; the returned function ends it. */
  operationStarted(changesConnection: boolean): () => void {
    this.#operationGeneration += 1;
    this.#operationsInFlight += 1;
    if (changesConnection) this.#connectionCallsInFlight += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#operationsInFlight -= 1;
      if (changesConnection) this.#connectionCallsInFlight -= 1;
      if (this.#operationsInFlight === 0 && this.#monitoring) this.#reschedule();
    };
  }

  close(): void {
    this.#closed = true;
    this.#stop();
  }

  /** Starts or stops the watch after the shown phase or the reading changed. */
  #follow(changed: boolean): void {
    const wanted = !this.#closed && (this.#shown !== stopped || this.#reading !== stopped);
    if (!wanted) {
      this.#stop();
    } else if (!this.#monitoring) {
      // A new watch starts at the plain interval: failures of an earlier one do not count.
      this.#pollFailures = 0;
      this.#monitoring = true;
      this.#schedule(this.#baseInterval());
    } else if (changed) {
      this.#reschedule();
    }
  }

  #stop(): void {
    this.#monitoring = false;
    this.#cancelTimer();
  }

  #baseInterval(): number {
    if (this.#foreground) return pollLimits.activePollMilliseconds;
    return this.#hiddenInterval ?? pollLimits.idlePollMilliseconds;
  }

  #currentInterval(): number {
    const base = this.#baseInterval();
    if (this.#pollFailures === 0) return base;
    const backedOff = base * 2 ** Math.min(this.#pollFailures, pollLimits.backOffSteps);
    return Math.min(backedOff, pollLimits.pollBackOffCapMilliseconds);
  }

  #mayPoll(): boolean {
    return this.#foreground || this.#hiddenInterval !== undefined;
  }

  #cancelTimer(): void {
    this.#timer?.cancel();
    this.#timer = undefined;
  }

  #schedule(interval: number): void {
    if (!this.#monitoring || this.#closed || !this.#mayPoll() || this.#timer !== undefined) return;
    this.#timer = this.#ports.time.setTimeout(() => {
      this.#timer = undefined;
      this.#poll();
    }, interval);
  }

  #reschedule(): void {
    this.#cancelTimer();
    this.#schedule(this.#currentInterval());
  }

  #poll(): void {
    if (!this.#mayPoll()) return;
    // Only a connect, disconnect or preference change holds the poller back (its answer is
    // the newer word on the tunnel): a sync the runtime is slow to answer must not leave
    // the tunnel unwatched. A poll that overlaps the start of any state-changing call is
    // still discarded below.
    if (this.#connectionCallsInFlight > 0) {
      this.#reschedule();
      return;
    }
    const time = this.#ports.time;
    if (this.#pollBusy) {
      // A poll gets two intervals to answer. After that it is given up (its answer will be
      // ignored) and counted as a failure, so one unanswered poll cannot end the watching,
      // and a runtime that answers no poll is asked less and less often.
      if (time.monotonicMilliseconds() - this.#sentAt < 2 * this.#currentInterval()) {
        this.#schedule(this.#currentInterval());
        return;
      }
      this.#pollFailures += 1;
    }
    this.#sequence += 1;
    const sequence = this.#sequence;
    this.#pollBusy = true;
    this.#sentAt = time.monotonicMilliseconds();
    const generation = this.#operationGeneration;
    const before = this.#ports.lastReading();
    const current = (): boolean => sequence === this.#sequence;
    void this.#ports
      .send()
      .then(
        (answer) => {
          if (current()) this.#answered(generation, before, answer);
        },
        (failure: unknown) => {
          if (current()) this.#failed(generation, failure);
        },
      )
      .finally(() => {
        if (!current()) return;
        this.#pollBusy = false;
        this.#reschedule();
      });
    // The next poll is due whether or not this one answers.
    this.#schedule(this.#currentInterval());
  }

  #answered(
    generation: number,
    before: { readonly state: string; readonly lastError: string },
    answer: JsonValue,
  ): void {
    if (this.#operationGeneration !== generation) return;
    let response: JsonObject;
    try {
      response = this.#ports.normalise(answer);
    } catch (failure: unknown) {
      this.#failed(generation, failure);
      return;
    }
    this.#pollFailures = 0;
    if (this.#closed) return;
    const after = this.#ports.lastReading();
    const carriesBootstrap = hasMember(response, "bootstrap");
    // In the background only news is handed on; a reading that differs from what the
    // client shows is news, whatever the runtime said before.
    if (
      this.#foreground ||
      after.state !== before.state ||
      after.lastError !== before.lastError ||
      after.state !== this.#shown ||
      carriesBootstrap
    ) {
      this.#ports.publish(eventMap(carriesBootstrap ? "status" : "traffic_sample", response));
    }
  }

  #failed(generation: number, failure: unknown): void {
    if (this.#operationGeneration !== generation) return;
    this.#pollFailures += 1;
    if (this.#closed) return;
    this.#ports.publish(eventMap("error", jsonObject([["last_error", describeFailure(failure)]])));
  }
}

function eventMap(event: string, data: JsonObject): JsonObject {
  return jsonObject([
    ["event", event],
    ["data", data],
  ]);
}

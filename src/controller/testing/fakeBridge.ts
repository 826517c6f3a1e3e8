// A runtime bridge for controller tests. Every call is recorded and stays pending until
// the test answers it, unless a responder for its method answers at once.
import type { JsonObject, JsonValue } from "../../contracts/codec.ts";
import type { RuntimeBridge, RuntimeEventStream } from "../../runtime/runtimeBridge.ts";

export interface FakeCall {
  readonly method: string;
  readonly args: JsonObject | undefined;
  readonly settled: boolean;
  resolve(answer: JsonValue): void;
  reject(failure: unknown): void;
}

/** Answers a call: return the answer or throw its failure; a promise answers later. */
export type Responder = (args: JsonObject | undefined) => JsonValue | Promise<JsonValue>;

export class FakeBridge implements RuntimeBridge {
  readonly calls: FakeCall[] = [];
  readonly #responders = new Map<string, Responder>();
  #listeners: Array<(event: JsonObject) => void> = [];
  closeCount = 0;
  /** Every phase the controller told the bridge it shows, in order. */
  readonly shownPhases: string[] = [];
  /** The hidden-window poll interval the controller asked for, if any. */
  hiddenWatch: number | undefined;

  readonly events: RuntimeEventStream = {
    listen: (listener) => {
      this.#listeners = [...this.#listeners, listener];
      return () => {
        this.#listeners = this.#listeners.filter((candidate) => candidate !== listener);
      };
    },
  };

  /** Watches while the controller shows a tunnel that is not stopped, as the real poller does. */
  get watching(): boolean {
    return (this.shownPhases.at(-1) ?? "disconnected") !== "disconnected";
  }

  showing(phase: string): void {
    this.shownPhases.push(phase);
  }

  watchWhileHidden(milliseconds: number | undefined): void {
    this.hiddenWatch = milliseconds;
  }

  get listenerCount(): number {
    return this.#listeners.length;
  }

  /** Answers every later call of `method` at once through `responder`. */
  respond(method: string, responder: Responder): this {
    this.#responders.set(method, responder);
    return this;
  }

  /** Lets later calls of `method` wait for the test again. */
  hold(method: string): this {
    this.#responders.delete(method);
    return this;
  }

  invoke(method: string, args?: JsonObject): Promise<JsonValue> {
    let settled = false;
    let resolveCall!: (answer: JsonValue) => void;
    let rejectCall!: (failure: unknown) => void;
    const promise = new Promise<JsonValue>((resolve, reject) => {
      resolveCall = resolve;
      rejectCall = reject;
    });
    const call: FakeCall = {
      method,
      args,
      get settled() {
        return settled;
      },
      resolve(answer) {
        if (settled) throw new Error(`${method} answered twice`);
        settled = true;
        resolveCall(answer);
      },
      reject(failure) {
        if (settled) throw new Error(`${method} answered twice`);
        settled = true;
        rejectCall(failure);
      },
    };
    this.calls.push(call);
    const responder = this.#responders.get(method);
    if (responder !== undefined) {
      try {
        const answer = responder(args);
        if (answer instanceof Promise) {
          answer.then(
            (value) => call.resolve(value),
            (failure: unknown) => call.reject(failure),
          );
        } else call.resolve(answer);
      } catch (failure) {
        call.reject(failure);
      }
    }
    return promise;
  }

  /** The methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Calls still waiting for an answer, optionally of one method. */
  pending(method?: string): FakeCall[] {
    return this.calls.filter(
      (call) => !call.settled && (method === undefined || call.method === method),
    );
  }

  /** The only pending call of `method`; fails the test when there is not exactly one. */
  pendingCall(method: string): FakeCall {
    const pending = this.pending(method);
    if (pending.length !== 1) {
      throw new Error(
        `expected one pending ${method}, found ${pending.length} (${this.methods().join(", ")})`,
      );
    }
    return pending[0]!;
  }

  emit(event: JsonObject): void {
    for (const listener of this.#listeners) listener(event);
  }

  close(): Promise<void> {
    this.closeCount += 1;
    this.#listeners = [];
    return Promise.resolve();
  }
}

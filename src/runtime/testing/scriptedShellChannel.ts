// A scripted shell channel for tests: each method answers through a handler the test
// sets, every call is recorded with the argument map it carried, and a method without
// a handler fails the way a runtime without that method does.
import type { JsonObject, JsonValue } from "../../contracts/codec.ts";
import type { MethodChannel } from "../../platform/ports.ts";
import {
  MissingHandlerFailure,
  shellChannelName,
  type ShellAnswer,
  type ShellMethodName,
} from "../shellChannel.ts";

export interface RecordedCall {
  readonly method: string;
  readonly args: JsonObject;
  /** The clock reading when the call was made, when the channel was given a clock. */
  readonly at: number;
}

/** What a handler gives: an answer, a promise of one, or it throws the call's failure. */
export type ScriptedAnswer<M extends ShellMethodName> =
  ShellAnswer<M> | JsonValue | Promise<ShellAnswer<M> | JsonValue>;

export type ScriptedHandler<M extends ShellMethodName> = (
  args: JsonObject,
  callNumber: number,
) => ScriptedAnswer<M>;

export class ScriptedShellChannel implements MethodChannel {
  readonly name = shellChannelName;
  readonly calls: RecordedCall[] = [];
  readonly #handlers = new Map<string, (args: JsonObject, callNumber: number) => unknown>();
  readonly #clock: (() => number) | undefined;

  constructor(clock?: () => number) {
    this.#clock = clock;
  }

  /** Sets the handler of one method; `callNumber` counts that method's calls from 1. */
  on<M extends ShellMethodName>(method: M, handler: ScriptedHandler<M>): this {
    this.#handlers.set(method, handler);
    return this;
  }

  /** Answers the method's calls with these answers in turn, the last one repeated. */
  reply<M extends ShellMethodName>(method: M, ...answers: ScriptedAnswer<M>[]): this {
    if (answers.length === 0) throw new RangeError("reply needs at least one answer");
    return this.on(
      method,
      (_args, callNumber) => answers[Math.min(callNumber, answers.length) - 1]!,
    );
  }

  /** Removes a method's handler, so its calls fail as unknown to the runtime. */
  forget(method: ShellMethodName): this {
    this.#handlers.delete(method);
    return this;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  invokeMethod(method: string, args: JsonObject): Promise<JsonValue> {
    this.calls.push({ method, args, at: this.#clock?.() ?? 0 });
    const handler = this.#handlers.get(method);
    if (handler === undefined) return Promise.reject(new MissingHandlerFailure(method));
    const callNumber = this.callsOf(method).length;
    try {
      return Promise.resolve(handler(args, callNumber) as JsonValue | Promise<JsonValue>);
    } catch (failure: unknown) {
      return Promise.reject(failure as Error);
    }
  }
}

/** A promise settled from outside, for answers that arrive when the test says so. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A promise that never settles: a runtime that does not answer. */
export function never<T = JsonValue>(): Promise<T> {
  return new Promise<T>(() => {});
}

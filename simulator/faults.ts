// Faults the control API arms on the simulated runtime: what goes wrong, and for how many calls.
import type { JsonValue } from "../src/contracts/codec.ts";
import { nativeMessageFor, RuntimeFailure } from "./runtimeFailure.ts";

export type Delay = number | "never";

/** JSON as the control API receives it. */
export type PlainJson =
  null | boolean | number | string | PlainJson[] | { [member: string]: PlainJson };

/** Plain JSON in the channel's value model: whole numbers are integers, the rest reals. */
export function channelValue(value: PlainJson): JsonValue {
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(channelValue);
  if (value !== null && typeof value === "object") {
    const map: { [member: string]: JsonValue } = {};
    for (const [name, member] of Object.entries(value)) {
      Object.defineProperty(map, name, {
        value: channelValue(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return map;
  }
  return value;
}

/** An error code a method answers with instead of doing its work. */
export interface ArmedError {
  readonly code: string;
  /** The message sent with it; null sends none; absent sends the native side's own. */
  readonly message?: string | null;
  /** Details sent with it, as plain JSON (a whole number goes as an integer); absent: none. */
  readonly details?: PlainJson;
  /** How many calls fail (one when absent), or every call until the error is cleared. */
  readonly count?: number | "always";
}

/**
 * The delays per method. A call held by "never" waits here until that method's delay is
 * changed or cleared: lifting the fault lets the calls it held go on and be answered, as a
 * runtime that was stuck and recovered would answer them.
 */
export class DelayTable extends Map<string, Delay> {
  private readonly held = new Map<string, (() => void)[]>();

  /** Waits until the delay of `method` is no longer "never". */
  hold(method: string): Promise<void> {
    return new Promise((release) => {
      const waiting = this.held.get(method) ?? [];
      waiting.push(release);
      this.held.set(method, waiting);
    });
  }

  private release(method: string): void {
    const waiting = this.held.get(method) ?? [];
    this.held.delete(method);
    for (const release of waiting) release();
  }

  override set(method: string, delay: Delay): this {
    super.set(method, delay);
    if (delay !== "never") this.release(method);
    return this;
  }

  override delete(method: string): boolean {
    const had = super.delete(method);
    this.release(method);
    return had;
  }

  override clear(): void {
    super.clear();
    for (const method of [...this.held.keys()]) this.release(method);
  }
}

interface Armed {
  readonly error: ArmedError;
  remaining: number | "always";
}

export class FaultPlan {
  /** Per method: the next calls fail with this error instead of doing their work. */
  private readonly errors = new Map<string, Armed>();
  /** Per method: answer only after this many milliseconds, or never. */
  readonly delays = new DelayTable();
  /**
   * Per method: the answer is made at once but delivered this many milliseconds later, so
   * it tells of the moment the call arrived (a delay above tells of the moment it answers).
   */
  readonly lateAnswers = new Map<string, number>();
  /** The next n `setPreferences` calls take effect but their answers are lost. */
  lostSetPreferencesAnswers = 0;
  /** The next n status polls fail; `true` fails every poll until cleared. */
  failingPolls: number | boolean = 0;
  /** Per method: the next n answers are malformed. */
  readonly malformed = new Map<string, number>();

  clear(): void {
    this.errors.clear();
    this.delays.clear();
    this.lateAnswers.clear();
    this.lostSetPreferencesAnswers = 0;
    this.failingPolls = 0;
    this.malformed.clear();
  }

  /** Arms an error on a method (replacing one armed before), or clears it with null. */
  armError(method: string, error: ArmedError | null): void {
    if (error === null) this.errors.delete(method);
    else this.errors.set(method, { error, remaining: error.count ?? 1 });
  }

  /** The error the next `connect` fails with, if any. */
  get connectError(): ArmedError | null {
    return this.errors.get("connect")?.error ?? null;
  }

  /** Arms an error for the next `connect` only, or clears it with null. */
  set connectError(error: Omit<ArmedError, "count"> | null) {
    this.armError("connect", error && { ...error, count: 1 });
  }

  /** The failure the next call of `method` ends with, if one is armed; counts it off. */
  takeError(method: string): RuntimeFailure | null {
    const armed = this.errors.get(method);
    if (!armed) return null;
    if (armed.remaining !== "always") {
      armed.remaining -= 1;
      if (armed.remaining <= 0) this.errors.delete(method);
    }
    const { code, message, details } = armed.error;
    return new RuntimeFailure(
      code,
      message === undefined ? nativeMessageFor(code) : message,
      details === undefined ? null : channelValue(details),
    );
  }

  takeLostSetPreferencesAnswer(): boolean {
    if (this.lostSetPreferencesAnswers <= 0) return false;
    this.lostSetPreferencesAnswers -= 1;
    return true;
  }

  takeFailingPoll(): boolean {
    if (this.failingPolls === true) return true;
    if (typeof this.failingPolls === "number" && this.failingPolls > 0) {
      this.failingPolls -= 1;
      return true;
    }
    return false;
  }

  takeMalformed(method: string): boolean {
    const remaining = this.malformed.get(method) ?? 0;
    if (remaining <= 0) return false;
    if (remaining === 1) this.malformed.delete(method);
    else this.malformed.set(method, remaining - 1);
    return true;
  }

  snapshot(): object {
    return {
      errors: Object.fromEntries(
        [...this.errors].map(([method, armed]) => [
          method,
          { ...armed.error, remaining: armed.remaining },
        ]),
      ),
      delays: Object.fromEntries(this.delays),
      lateAnswers: Object.fromEntries(this.lateAnswers),
      lostSetPreferencesAnswers: this.lostSetPreferencesAnswers,
      failingPolls: this.failingPolls,
      malformed: Object.fromEntries(this.malformed),
    };
  }
}

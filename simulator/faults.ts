// Faults the control API arms on the simulated runtime: what goes wrong, and for how many calls.
export type Delay = number | "never";

export interface ConnectError {
  readonly code: string;
  readonly message?: string;
}

export class FaultPlan {
  /** The next `connect` fails with this error code. */
  connectError: ConnectError | null = null;
  /** Per method: answer only after this many milliseconds, or never. */
  readonly delays = new Map<string, Delay>();
  /** The next n `setPreferences` calls take effect but their answers are lost. */
  lostSetPreferencesAnswers = 0;
  /** The next n status polls fail; `true` fails every poll until cleared. */
  failingPolls: number | boolean = 0;
  /** Per method: the next n answers are malformed. */
  readonly malformed = new Map<string, number>();

  clear(): void {
    this.connectError = null;
    this.delays.clear();
    this.lostSetPreferencesAnswers = 0;
    this.failingPolls = 0;
    this.malformed.clear();
  }

  takeConnectError(): ConnectError | null {
    const error = this.connectError;
    this.connectError = null;
    return error;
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
      connectError: this.connectError,
      delays: Object.fromEntries(this.delays),
      lostSetPreferencesAnswers: this.lostSetPreferencesAnswers,
      failingPolls: this.failingPolls,
      malformed: Object.fromEntries(this.malformed),
    };
  }
}

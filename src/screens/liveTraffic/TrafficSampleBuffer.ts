// The live chart's rolling minute: the card's own ring of the last 60 speed samples,
// because the application state holds only the newest one. Three fixed arrays reused
// for the card's lifetime; taking a sample allocates nothing.

export const sampleSlots = 60;
const windowMilliseconds = 60_000;

/** A sample's instant: whole milliseconds since the epoch and the microseconds beyond. */
export interface SampleTime {
  readonly epochMilliseconds: number;
  readonly extraMicroseconds: number;
}

const slotOf = (index: number): number => ((index % sampleSlots) + sampleSlots) % sampleSlots;

export class TrafficSampleBuffer {
  /** Download speed per slot, bytes per second. */
  readonly download = new Float64Array(sampleSlots);
  /** Upload speed per slot, bytes per second. */
  readonly upload = new Float64Array(sampleSlots);
  /** Sample time per slot in whole milliseconds since the epoch (integers, exact below 2^53). */
  readonly times = new Float64Array(sampleSlots);
  #head = 0;
  #count = 0;
  /** The newest sample's instant; NaN milliseconds when none was taken. */
  #lastMilliseconds = Number.NaN;
  #lastMicroseconds = 0;
  #running = false;
  /** Bumped whenever the contents change, so a painter can tell a new frame from a rebuild. */
  #revision = 0;

  /** Slot that the next sample is written to. */
  get head(): number {
    return this.#head;
  }
  /** Number of valid samples; the newest sits at head − 1. */
  get count(): number {
    return this.#count;
  }
  get running(): boolean {
    return this.#running;
  }
  get revision(): number {
    return this.#revision;
  }

  /**
   * Offers one connection sample; `sampledAt` is undefined when the runtime gave no time.
   * Returns whether the contents changed.
   */
  take(
    running: boolean,
    sampledAt: SampleTime | undefined,
    downloadBytesPerSecond: number,
    uploadBytesPerSecond: number,
  ): boolean {
    let changed = false;
    if (running !== this.#running) {
      this.#reset();
      this.#running = running;
      changed = true;
    }
    if (!running || sampledAt === undefined) return this.#touched(changed);
    const time = sampledAt.epochMilliseconds;
    // The same sample seen again on a rebuild, or an older one.
    if (
      !Number.isNaN(this.#lastMilliseconds) &&
      (time < this.#lastMilliseconds ||
        (time === this.#lastMilliseconds && sampledAt.extraMicroseconds <= this.#lastMicroseconds))
    ) {
      return this.#touched(changed);
    }
    this.#lastMilliseconds = time;
    this.#lastMicroseconds = sampledAt.extraMicroseconds;
    const cutoff = time - windowMilliseconds;
    while (this.#count > 0) {
      const oldest = slotOf(this.#head - this.#count);
      if (this.times[oldest]! >= cutoff) break;
      this.download[oldest] = 0;
      this.upload[oldest] = 0;
      this.times[oldest] = 0;
      this.#count -= 1;
    }
    this.download[this.#head] = downloadBytesPerSecond;
    this.upload[this.#head] = uploadBytesPerSecond;
    this.times[this.#head] = time;
    this.#head = slotOf(this.#head + 1);
    this.#count = Math.min(this.#count + 1, sampleSlots);
    return this.#touched(true);
  }

  /** Empties the buffer (every slot 0, no newest sample). */
  clear(): void {
    this.#touched(this.#reset());
  }

  /** The slot shown at chart position x (0 to 59, newest at 59), or undefined left of the oldest. */
  valueAt(x: number): number | undefined {
    if (!Number.isInteger(x) || x < 0 || x >= sampleSlots) return undefined;
    if (x < sampleSlots - this.#count) return undefined;
    return slotOf(x + this.#head - sampleSlots);
  }

  /** The largest download or upload speed among the valid samples; 0 when empty. */
  maximum(): number {
    let peak = 0;
    for (let i = 1; i <= this.#count; i += 1) {
      const slot = slotOf(this.#head - i);
      peak = Math.max(peak, this.download[slot]!, this.upload[slot]!);
    }
    return peak;
  }

  #reset(): boolean {
    const changed = this.#count > 0 || !Number.isNaN(this.#lastMilliseconds);
    this.download.fill(0);
    this.upload.fill(0);
    this.times.fill(0);
    this.#head = 0;
    this.#count = 0;
    this.#lastMilliseconds = Number.NaN;
    this.#lastMicroseconds = 0;
    return changed;
  }

  #touched(changed: boolean): boolean {
    if (changed) this.#revision += 1;
    return changed;
  }
}

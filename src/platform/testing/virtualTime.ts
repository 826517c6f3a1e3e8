// A virtual clock for tests: timers fire only when the test moves time forward, and
// pending promise work is settled between timers so async code runs the way it would
// on the event loop, without waiting for real time.
import type { TimeSource, TimerHandle } from "../ports.ts";

interface PendingTimer {
  readonly id: number;
  readonly dueAt: number;
  readonly callback: () => void;
}

export interface VirtualTime extends TimeSource {
  /** Virtual milliseconds since the clock was created. */
  elapsed(): number;
  /**
   * Moves time forward by `milliseconds`, firing every timer that falls due on the way
   * in due order (ties in the order they were set), settling promise work before and
   * after each one. Timers set while advancing fire too when they fall inside the span.
   */
  advance(milliseconds: number): Promise<void>;
  /** Advances to the next pending timer and fires it; resolves false when none is pending. */
  advanceToNextTimer(): Promise<boolean>;
  /** Settles pending promise work without moving time. */
  settle(): Promise<void>;
  /** Delays from now of the pending timers, in due order. */
  pendingDelays(): number[];
}

export interface VirtualTimeOptions {
  /** Wall-clock start in milliseconds since the epoch (UTC); defaults to 2025-01-01T00:00:00Z. */
  readonly epochMilliseconds?: number;
  /** Monotonic start in milliseconds; defaults to 0. */
  readonly monotonicStart?: number;
}

// Captured at load so that fake timers installed later by a test cannot swallow it.
const realSetImmediate: ((callback: () => void) => unknown) | undefined =
  typeof globalThis.setImmediate === "function"
    ? globalThis.setImmediate.bind(globalThis)
    : undefined;

function macrotaskTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (realSetImmediate !== undefined) {
      realSetImmediate(resolve);
    } else {
      const port = new MessageChannel();
      port.port1.onmessage = () => {
        port.port1.close();
        resolve();
      };
      port.port2.postMessage(null);
    }
  });
}

// A few turns settle promise chains that hop through several awaits and adapters.
async function settlePromises(): Promise<void> {
  for (let turn = 0; turn < 4; turn += 1) {
    await macrotaskTurn();
  }
}

export function createVirtualTime(options: VirtualTimeOptions = {}): VirtualTime {
  const epoch = options.epochMilliseconds ?? Date.UTC(2025, 0, 1);
  const monotonicStart = options.monotonicStart ?? 0;
  let now = 0;
  let nextId = 1;
  let timers: PendingTimer[] = [];

  const nextDue = (): PendingTimer | undefined => {
    let best: PendingTimer | undefined;
    for (const timer of timers) {
      if (
        best === undefined ||
        timer.dueAt < best.dueAt ||
        (timer.dueAt === best.dueAt && timer.id < best.id)
      ) {
        best = timer;
      }
    }
    return best;
  };

  const fire = (timer: PendingTimer): void => {
    timers = timers.filter((candidate) => candidate.id !== timer.id);
    timer.callback();
  };

  return {
    setTimeout(callback: () => void, milliseconds: number): TimerHandle {
      const span = Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
      const timer: PendingTimer = { id: nextId, dueAt: now + span, callback };
      nextId += 1;
      timers.push(timer);
      return {
        cancel: () => {
          timers = timers.filter((candidate) => candidate.id !== timer.id);
        },
      };
    },
    monotonicMilliseconds: () => monotonicStart + now,
    nowMilliseconds: () => epoch + now,
    elapsed: () => now,
    async advance(milliseconds: number): Promise<void> {
      if (!(milliseconds >= 0)) throw new RangeError("virtual time only moves forward");
      const target = now + milliseconds;
      await settlePromises();
      for (;;) {
        const timer = nextDue();
        if (timer === undefined || timer.dueAt > target) break;
        now = Math.max(now, timer.dueAt);
        fire(timer);
        await settlePromises();
      }
      now = target;
      await settlePromises();
    },
    async advanceToNextTimer(): Promise<boolean> {
      await settlePromises();
      const timer = nextDue();
      if (timer === undefined) return false;
      now = Math.max(now, timer.dueAt);
      fire(timer);
      await settlePromises();
      return true;
    },
    settle: settlePromises,
    pendingDelays(): number[] {
      return [...timers]
        .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)
        .map((timer) => timer.dueAt - now);
    },
  };
}

/*
 * Pins down how three small schedulers treat overlapping asynchronous work: sharing one run,
 * applying only the newest ticket, and running only the newest queued action. Most overlaps are
 * built with a `deferred` gate that holds an action open while further calls arrive. The order of
 * issuing, queuing and opening the gate therefore decides each outcome, and no real timers are
 * involved.
 */
import { describe, expect, it, vi } from "vitest";
import { SingleFlight } from "./singleFlight.ts";
import { LatestWinsQueue } from "./latestWinsQueue.ts";
import { LatestOnlyQueue } from "./latestOnlyQueue.ts";

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("SingleFlight", () => {
  it("shares one run between callers that overlap, and a failure reaches both", async () => {
    const flight = new SingleFlight<number>();
    const gate = deferred<number>();
    const action = vi.fn(() => gate.promise);
    const first = flight.run(action);
    const second = flight.run(action);
    // Identity is compared, not just the outcome: the second caller gets the very same promise and
    // its action is not called.
    expect(second).toBe(first);
    expect(flight.inFlight).toBe(first);
    expect(action).toHaveBeenCalledTimes(1);
    gate.reject(new Error("boom"));
    await expect(first).rejects.toThrow("boom");
    await expect(second).rejects.toThrow("boom");
    expect(flight.inFlight).toBeUndefined();
  });

  it("starts a fresh run once the previous one has ended", async () => {
    const flight = new SingleFlight<string>();
    await expect(flight.run(() => Promise.resolve("a"))).resolves.toBe("a");
    await expect(flight.run(() => Promise.resolve("b"))).resolves.toBe("b");
  });

  // The run is marked as in flight before the action is called. The async wrapper in `run` turns
  // the throw into a rejection; otherwise the mark would stay and block every later run.
  it("turns an action that throws at once into a failed run and does not stay in flight", async () => {
    const flight = new SingleFlight<void>();
    await expect(
      flight.run(() => {
        throw new Error("sync");
      }),
    ).rejects.toThrow("sync");
    expect(flight.inFlight).toBeUndefined();
  });

  it("has no run in flight when the completion is observed", async () => {
    const flight = new SingleFlight<void>();
    const seen: unknown[] = [];
    // The mark is cleared before the promise settles, so a continuation may start a new run
    // straight away instead of joining the finished one.
    await flight.run(() => Promise.resolve()).then(() => seen.push(flight.inFlight));
    expect(seen).toEqual([undefined]);
  });
});

describe("LatestWinsQueue", () => {
  // Both tickets, 1 and 2, are issued before a step runs. Step 1 then finds 1 < 2 and yields false
  // without calling its action; step 2 is the newest and runs.
  it("skips an overtaken ticket and runs the newest one", async () => {
    const queue = new LatestWinsQueue();
    const first = queue.issue();
    const second = queue.issue();
    const ran: number[] = [];
    const a = queue.run(first, () => {
      ran.push(first);
      return Promise.resolve();
    });
    const b = queue.run(second, () => {
      ran.push(second);
      return Promise.resolve();
    });
    await expect(a).resolves.toBe(false);
    await expect(b).resolves.toBe(true);
    expect(ran).toEqual([2]);
  });

  it("runs steps one after another in the order they were queued", async () => {
    const queue = new LatestWinsQueue();
    const gate = deferred();
    const order: string[] = [];
    const one = queue.issue();
    const first = queue.run(one, async () => {
      order.push("one starts");
      await gate.promise;
      order.push("one ends");
    });
    // Lets the first step begin while its ticket is still the newest. Issuing the second ticket
    // before that would skip the first; once begun, a step is not interrupted.
    await Promise.resolve();
    const two = queue.issue();
    const second = queue.run(two, () => {
      order.push("two");
      return Promise.resolve();
    });
    gate.resolve();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(order).toEqual(["one starts", "one ends", "two"]);
  });

  it("does not apply a ticket twice, and a failed step never blocks later ones", async () => {
    const queue = new LatestWinsQueue();
    const ticket = queue.issue();
    await expect(queue.run(ticket, () => Promise.reject(new Error("bad")))).rejects.toThrow("bad");
    // The ticket counts as applied before its action is awaited, so even a failed one cannot be
    // retried: 1 <= 1 yields false.
    await expect(queue.run(ticket, () => Promise.resolve())).resolves.toBe(false);
    const next = queue.issue();
    await expect(queue.run(next, () => Promise.resolve())).resolves.toBe(true);
  });

  // Only ticket 1 exists here, so the valid range is 1 to 1. A bad ticket gives a rejected
  // promise, not a synchronous throw.
  it.each([0, 2, -1, 1.5])("refuses the ticket %s that was never issued", async (ticket) => {
    const queue = new LatestWinsQueue();
    queue.issue();
    await expect(queue.run(ticket, () => Promise.resolve())).rejects.toThrow(/ticket/);
  });
});

describe("LatestOnlyQueue", () => {
  it("of actions queued behind a running one, runs only the newest", async () => {
    const queue = new LatestOnlyQueue();
    const gate = deferred();
    const ran: string[] = [];
    const first = queue.run(async () => {
      ran.push("first");
      await gate.promise;
    });
    // The first action must be under way before the others are queued, or the newer generations
    // would skip it as well.
    await Promise.resolve();
    const second = queue.run(() => {
      ran.push("second");
      return Promise.resolve();
    });
    const third = queue.run(() => {
      ran.push("third");
      return Promise.resolve();
    });
    gate.resolve();
    // The skipped second call still resolves, so its caller cannot tell it from one that ran;
    // `LatestWinsQueue` reports false instead.
    await Promise.all([first, second, third]);
    expect(ran).toEqual(["first", "third"]);
  });

  // `flush` reads the result of the newest queued action only, so the successful run that follows
  // replaces the earlier failure.
  it("flush reports the failure of the last action, and only that one", async () => {
    const queue = new LatestOnlyQueue();
    await expect(queue.run(() => Promise.reject(new Error("last")))).rejects.toThrow("last");
    await expect(queue.flush()).rejects.toThrow("last");
    await queue.run(() => Promise.resolve());
    await expect(queue.flush()).resolves.toBeUndefined();
  });

  it("flush waits for the action under way", async () => {
    const queue = new LatestOnlyQueue();
    const gate = deferred();
    let done = false;
    void queue.run(async () => {
      await gate.promise;
      done = true;
    });
    // The flush is requested while the gate is still shut, so reading true proves it waited for
    // the action.
    const flushed = queue.flush().then(() => done);
    gate.resolve();
    await expect(flushed).resolves.toBe(true);
  });
});

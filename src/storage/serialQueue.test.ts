/*
 * Checks that queued operations run one after another, that a failure goes to the caller whose
 * operation failed while later ones still run, and that separate queues do not wait for each
 * other. The tests hold an operation open with a deferred promise, let pending promise callbacks
 * run with settle, and compare the log before and after the gate opens.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serialQueue.ts";

/** A promise with its resolve and reject exposed, so a test decides when work finishes. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both variables are assigned before the
  // return below; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function settle(): Promise<void> {
  // Each await gives way to promise callbacks already queued, so ten turns let a wrongly started
  // operation reach the log without any timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("SerialQueue", () => {
  it("runs operations one at a time in the order they were enqueued", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const results = gates.map((gate, index) =>
      queue.run(async () => {
        log.push(`start ${index}`);
        await gate.promise;
        log.push(`end ${index}`);
        return index;
      }),
    );
    await settle();
    expect(log).toEqual(["start 0"]);
    // Finishing a later gate first does not let its operation overtake.
    gates[2]!.resolve();
    gates[1]!.resolve();
    await settle();
    expect(log).toEqual(["start 0"]);
    gates[0]!.resolve();
    expect(await Promise.all(results)).toEqual([0, 1, 2]);
    expect(log).toEqual(["start 0", "end 0", "start 1", "end 1", "start 2", "end 2"]);
  });

  it("hands each caller its own failure and keeps running the operations behind it", async () => {
    const queue = new SerialQueue();
    const failure = new Error("first fails");
    const first = queue.run(() => Promise.reject(failure));
    // Throws instead of returning a rejected promise; run calls it inside an async function, so
    // the caller still gets a rejection and the queue moves on.
    const second = queue.run(() => {
      throw new Error("second throws before awaiting");
    });
    const third = queue.run(() => Promise.resolve("third"));
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toThrow("second throws before awaiting");
    await expect(third).resolves.toBe("third");
  });

  it("does not start an operation until the one before it has failed", async () => {
    const queue = new SerialQueue();
    const gate = deferred<void>();
    const log: string[] = [];
    const first = queue.run(async () => {
      await gate.promise;
      log.push("first failed");
      throw new Error("boom");
    });
    const second = queue.run(() => {
      log.push("second ran");
      return Promise.resolve();
    });
    await settle();
    expect(log).toEqual([]);
    gate.resolve();
    await expect(first).rejects.toThrow("boom");
    await second;
    expect(log).toEqual(["first failed", "second ran"]);
  });

  it("keeps two queues independent of each other", async () => {
    const a = new SerialQueue();
    const b = new SerialQueue();
    const blocked = deferred<void>();
    // Stays pending until the end of the test; a tail shared between queues would leave the next
    // await hanging.
    void a.run(() => blocked.promise);
    await expect(b.run(() => Promise.resolve("b runs"))).resolves.toBe("b runs");
    blocked.resolve();
  });
});

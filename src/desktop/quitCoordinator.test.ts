/*
 * Drives the coordinator with promises settled by hand: a deferred gate holds a preparation or
 * tear-down open while the state getters are read, and settling it lets the quit move on. Every
 * test builds its own coordinator, because success leaves prepared or exiting set for good.
 */
import { describe, expect, it, vi } from "vitest";
import { StateFailure } from "../contracts/failures.ts";
import { QuitCoordinator, type QuitSequence } from "./quitCoordinator.ts";
import { deferred, settle } from "./testing/fakeDesktopPorts.ts";

function sequence(overrides: Partial<QuitSequence> = {}): QuitSequence {
  return {
    prepare: () => Promise.resolve(),
    afterFailedPreparation: () => Promise.resolve(),
    tearDown: () => Promise.resolve(),
    afterFailedTearDown: () => Promise.resolve(),
    ...overrides,
  };
}

describe("runQuitStep", () => {
  it("shares the step in flight, its failure included, and runs again after a failure", async () => {
    const coordinator = new QuitCoordinator();
    const gate = deferred();
    const step = vi.fn(() => gate.promise);
    const first = coordinator.runQuitStep(step);
    const second = coordinator.runQuitStep(step);
    // The step starts before runQuitStep first awaits, so the count is already 1 here; the second
    // call found a run in flight and waits for it.
    expect(step).toHaveBeenCalledTimes(1);
    const failure = new StateFailure("退出未完成，请重试。");
    gate.reject(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    expect(coordinator.prepared).toBe(false);
    // The failed run clears the in-flight record before its callers see the rejection, which is
    // what lets the next call start afresh.
    expect(coordinator.idle).toBe(true);

    step.mockResolvedValue(undefined);
    await coordinator.runQuitStep(step);
    await coordinator.runQuitStep(step);
    // Two calls in total: the failed one and the first retry. The second retry returns early
    // because prepared is set.
    expect(step).toHaveBeenCalledTimes(2);
    expect(coordinator.prepared).toBe(true);
    expect(coordinator.idle).toBe(false);
  });

  it("succeeds without a step", async () => {
    const coordinator = new QuitCoordinator();
    await coordinator.runQuitStep(undefined);
    expect(coordinator.prepared).toBe(true);
  });
});

describe("runQuit", () => {
  it("goes from preparing to exiting and stays exiting after success", async () => {
    const coordinator = new QuitCoordinator();
    const preparing = deferred();
    const tearingDown = deferred();
    const quit = coordinator.runQuit(
      sequence({ prepare: () => preparing.promise, tearDown: () => tearingDown.promise }),
    );
    expect([coordinator.idle, coordinator.exiting, coordinator.prepared]).toEqual([
      false,
      false,
      false,
    ]);
    preparing.resolve();
    // Several promise continuations lie between the resolved preparation and the exiting flag;
    // without this wait the getters would still read false.
    await settle();
    expect([coordinator.exiting, coordinator.prepared]).toEqual([true, true]);
    tearingDown.resolve();
    await quit;
    expect([coordinator.idle, coordinator.exiting]).toEqual([false, true]);
    const tearDown = vi.fn(() => Promise.resolve());
    await coordinator.runQuit(sequence({ tearDown }));
    expect(tearDown).not.toHaveBeenCalled();
  });

  it("gives every caller of an overlapping quit the same outcome", async () => {
    const coordinator = new QuitCoordinator();
    const tearingDown = deferred();
    const failure = new StateFailure("窗口无法关闭");
    const first = coordinator.runQuit(sequence({ tearDown: () => tearingDown.promise }));
    const second = coordinator.runQuit(
      sequence({ tearDown: () => Promise.reject(new Error("unused")) }),
    );
    // The very same promise comes back, so the second sequence is dropped and its rejecting
    // tear-down never runs.
    expect(second).toBe(first);
    tearingDown.reject(failure);
    await expect(first).rejects.toBe(failure);
    // Idle again needs all three undone by the failure: exiting, prepared and the quit in flight.
    expect(coordinator.idle).toBe(true);
  });
});

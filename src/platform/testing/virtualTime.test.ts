/*
 * Drives a virtual clock by hand and compares which timers fired with what the clock then reads.
 * Every test creates its own clock, so elapsed time begins at zero and no timers carry over.
 * Advancing must be awaited, because promise work is settled between timers.
 */
import { describe, expect, it } from "vitest";
import { delay } from "../ports.ts";
import { createVirtualTime } from "./virtualTime.ts";

describe("virtual time", () => {
  it("fires timers in due order, ties in the order they were set, and only up to the target", async () => {
    const time = createVirtualTime();
    const fired: string[] = [];
    time.setTimeout(() => fired.push("b@20"), 20);
    time.setTimeout(() => fired.push("a@10"), 10);
    time.setTimeout(() => fired.push("c@20"), 20);
    time.setTimeout(() => fired.push("d@30"), 30);
    await time.advance(20);
    expect(fired).toEqual(["a@10", "b@20", "c@20"]);
    expect(time.elapsed()).toBe(20);
    // The remaining timer is due at 30 and the clock stands at 20, so its delay from now is 10.
    expect(time.pendingDelays()).toEqual([10]);
  });

  it("runs async chains that set new timers inside the advanced span", async () => {
    const time = createVirtualTime({ epochMilliseconds: 1_000, monotonicStart: 5 });
    const seen: number[] = [];
    const chain = (async () => {
      for (let step = 0; step < 3; step += 1) {
        await delay(time, 100);
        seen.push(time.monotonicMilliseconds());
      }
    })();
    // Timers fall due at 100 and 200, read as 105 and 205 with the start of 5; the third, due at
    // 300, lies past 250 and waits for the next 50.
    await time.advance(250);
    expect(seen).toEqual([105, 205]);
    await time.advance(50);
    await chain;
    expect(seen).toEqual([105, 205, 305]);
    expect(time.nowMilliseconds()).toBe(1_300);
  });

  it("never fires a cancelled timer and reports whether a next timer existed", async () => {
    const time = createVirtualTime();
    let fired = false;
    time.setTimeout(() => (fired = true), 10).cancel();
    expect(await time.advanceToNextTimer()).toBe(false);
    await time.advance(100);
    expect(fired).toBe(false);
    time.setTimeout(() => (fired = true), 40);
    expect(await time.advanceToNextTimer()).toBe(true);
    expect(fired).toBe(true);
    expect(time.elapsed()).toBe(140);
  });
});

/*
 * Exercises the sample ring through its public members: samples go in with `feed` or `take`, and
 * the results are read by chart position through `shown`. Downloads equal the sample's number and
 * uploads ten times that, so an expected value tells which sample sits where. The cases cover
 * filling, overwriting, expiry by time, rejected samples, resets and the wrap-around. Each builds
 * its own buffer, so no state passes between them.
 */
import { describe, expect, test } from "vitest";
import { sampleSlots, TrafficSampleBuffer, type SampleTime } from "./TrafficSampleBuffer.ts";

// Instants in microseconds since the epoch, handed over as the documents' time values do.
const t0 = Date.UTC(2025, 2, 7, 9, 0, 0) * 1000;
const second = 1_000_000;
/**
 * Splits an instant the way the buffer compares it: 1001 µs past a full second gives 1 further
 * millisecond and 1 extra microsecond.
 */
const at = (micros: number): SampleTime => ({
  epochMilliseconds: Math.floor(micros / 1000),
  extraMicroseconds: micros % 1000,
});

/** Feeds samples at one-second spacing; download = i, upload = 10 × i. */
function feed(buffer: TrafficSampleBuffer, from: number, to: number, start = t0): void {
  for (let i = from; i <= to; i += 1) buffer.take(true, at(start + i * second), i, 10 * i);
}

/** The downloads shown at positions 0..59 (undefined where there is no sample). */
function shown(buffer: TrafficSampleBuffer): (number | undefined)[] {
  // Goes through valueAt instead of reading the array in slot order, because after a wrap the
  // slots no longer run from oldest to newest.
  return Array.from({ length: sampleSlots }, (_, x) => {
    const slot = buffer.valueAt(x);
    return slot === undefined ? undefined : buffer.download[slot];
  });
}

describe("TrafficSampleBuffer", () => {
  test("samples fill from the right; a later one enters at 59 and shifts the rest left", () => {
    const buffer = new TrafficSampleBuffer();
    feed(buffer, 1, 3);
    expect(buffer.count).toBe(3);
    // Three samples occupy positions 57 to 59, so the slice from 56 starts with one empty
    // position.
    expect(shown(buffer).slice(56)).toEqual([undefined, 1, 2, 3]);
    feed(buffer, 4, 4);
    expect(shown(buffer).slice(55)).toEqual([undefined, 1, 2, 3, 4]);
  });

  test("61 samples one second apart keep the newest 60", () => {
    const buffer = new TrafficSampleBuffer();
    // Sample 1 is exactly 60 s older than sample 61 and does not expire; it goes because the full
    // ring's head has returned to its slot.
    feed(buffer, 1, 61);
    expect(buffer.count).toBe(60);
    const values = shown(buffer);
    expect(values[0]).toBe(2);
    expect(values[59]).toBe(61);
    expect(values.every((v) => v !== undefined)).toBe(true);
  });

  test("a sample more than 60 s older than the newest is dropped before the newest is written", () => {
    const buffer = new TrafficSampleBuffer();
    feed(buffer, 1, 30);
    // Exactly 60 s older stays; older than that goes.
    buffer.take(true, at(t0 + 61 * second), 61, 0);
    // The cutoff is t0 + 1 s, the time of sample 1, so all 30 stay and the new one makes 31. The
    // oldest is then at position 59 − 30 = 29.
    expect(buffer.count).toBe(31);
    expect(shown(buffer)[59 - 30]).toBe(1);
    // One millisecond later the cutoff passes sample 1: one leaves, one enters, and the count
    // remains 31.
    buffer.take(true, at(t0 + 61 * second + 1000), 62, 0);
    expect(buffer.count).toBe(31);
    expect(shown(buffer)[59 - 30]).toBe(2);
  });

  test("after a pause of 70 s the line restarts from one point", () => {
    const buffer = new TrafficSampleBuffer();
    feed(buffer, 1, 40);
    // The cutoff of t0 + 50 s lies beyond the last fed sample at 40 s, so the expiry loop empties
    // the ring before writing.
    buffer.take(true, at(t0 + 110 * second), 7, 8);
    expect(buffer.count).toBe(1);
    expect(shown(buffer).filter((v) => v !== undefined)).toEqual([7]);
    expect(buffer.maximum()).toBe(8);
    // The expired slots hold nothing any more.
    expect(Array.from(buffer.download).filter((v) => v !== 0)).toEqual([7]);
  });

  // Offsets are measured against the newest sample, number 5 at t0 + 5 s.
  test.each([
    ["the same sample again", 5 * second],
    ["an older sample", 4 * second],
    ["a sample a microsecond older", 5 * second - 1],
  ])("%s adds nothing", (_name, offset) => {
    const buffer = new TrafficSampleBuffer();
    feed(buffer, 1, 5);
    const revision = buffer.revision;
    expect(buffer.take(true, at(t0 + offset), 99, 99)).toBe(false);
    expect(buffer.count).toBe(5);
    expect(buffer.revision).toBe(revision);
    // Still the upload of sample 5, 10 × 5; the rejected 99 was not written.
    expect(buffer.maximum()).toBe(50);
  });

  test("a sample a microsecond later counts, even within the same millisecond", () => {
    const buffer = new TrafficSampleBuffer();
    buffer.take(true, at(t0 + 1000), 1, 1);
    expect(buffer.take(true, at(t0 + 1001), 2, 2)).toBe(true);
    expect(buffer.count).toBe(2);
    // `times` keeps whole milliseconds, so both samples store the same time; the microseconds
    // serve only to compare with the newest sample.
    expect(buffer.times[1]).toBe(t0 / 1000 + 1);
  });

  test("samples are taken only while running and with a sample time", () => {
    const buffer = new TrafficSampleBuffer();
    buffer.take(false, at(t0), 5, 5);
    // This call switches the buffer to running, yet without a time nothing is stored.
    buffer.take(true, undefined, 5, 5);
    expect(buffer.count).toBe(0);
  });

  test("a change between running and not running empties the buffer", () => {
    const buffer = new TrafficSampleBuffer();
    feed(buffer, 1, 10);
    buffer.take(false, at(t0 + 11 * second), 1, 1);
    expect(buffer.count).toBe(0);
    expect(buffer.maximum()).toBe(0);
    expect(buffer.head).toBe(0);
    // Reconnecting starts over, even with a sample time older than the last one before.
    buffer.take(true, at(t0 + 2 * second), 3, 4);
    // Accepted although it is older than sample 10, since the reset also forgot the newest
    // instant.
    expect(buffer.count).toBe(1);
    expect(shown(buffer)[59]).toBe(3);
  });

  test("the wrap-around of the ring keeps the order", () => {
    const buffer = new TrafficSampleBuffer();
    feed(buffer, 1, 125);
    expect(buffer.head).toBe(125 % 60);
    // Of 125 samples the last 60 remain, numbers 66 to 125, and the head stands at slot 5.
    expect(shown(buffer)).toEqual(Array.from({ length: 60 }, (_, x) => 66 + x));
    expect(buffer.maximum()).toBe(1250);
  });

  test("positions outside 0..59 show nothing", () => {
    const buffer = new TrafficSampleBuffer();
    feed(buffer, 1, 60);
    // 2.5 lies within the range but is refused as a non-integer, which could not name a slot.
    expect([-1, 60, 2.5].map((x) => buffer.valueAt(x))).toEqual([undefined, undefined, undefined]);
  });
});

import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { VirtualTime } from "../src/platform/testing/virtualTime.ts";
import type { ConnectionLimits } from "./connectionGuard.ts";
import type { RunningHost } from "./server.ts";
import { rawGet, startTimedHost, type TimedHost } from "./testing/timedHost.ts";

const limits: ConnectionLimits = {
  unproven: 4,
  unprovenGraceMilliseconds: 1000,
  unprovenCeiling: 10,
  proven: 4,
  firstRequestMilliseconds: 10_000,
  idleMilliseconds: 30_000,
};
const bigAsset = "/assets/big-AbCd12_-.js";

let running: TimedHost;
let host: RunningHost;
let time: VirtualTime;

beforeAll(async () => {
  running = await startTimedHost({
    largeFile: { path: bigAsset, bytes: 2 * 1024 * 1024 },
    connectionLimits: limits,
  });
  ({ host, time } = running);
});
afterAll(() => running.close());

/** A raw connection to the host, with what it has received and whether it has closed. */
interface Raw {
  readonly socket: Socket;
  received(): string;
  readonly closed: Promise<void>;
  isClosed(): boolean;
}

async function open(): Promise<Raw> {
  const socket = connect(host.port, "127.0.0.1");
  let text = "";
  let closed = false;
  socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
  socket.on("error", () => undefined);
  const whenClosed = new Promise<void>((done) =>
    socket.once("close", () => {
      closed = true;
      done();
    }),
  );
  await new Promise<void>((done) => socket.once("connect", () => done()));
  // The host has taken the connection in once it has read a byte of a first request... or
  // nothing at all: wait for the accept to reach it.
  await new Promise((done) => setImmediate(done));
  return { socket, received: () => text, closed: whenClosed, isClosed: () => closed };
}

function get(path: string, signedIn: boolean): string {
  return rawGet(host, path, signedIn);
}

/** A connection whose first request showed the credential and has been answered. */
async function signedIn(): Promise<Raw> {
  const raw = await open();
  raw.socket.write(get("/", true));
  await answers(raw, 1);
  return raw;
}

/** Lets socket events that are already under way arrive. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((done) => setTimeout(done, 10));
}

async function answers(raw: Raw, count: number): Promise<void> {
  await expect
    .poll(() => raw.received().split("HTTP/1.1 ").length - 1, { timeout: 5000 })
    .toBeGreaterThanOrEqual(count);
}

describe("a connection without the credential", () => {
  test("gets one answer and is closed; what it sent after that is never answered", async () => {
    const raw = await open();
    raw.socket.write(get("/", false).repeat(50));
    await raw.closed;
    const statuses = [...raw.received().matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
    expect(statuses).toEqual(["401"]);
    expect(raw.received()).toMatch(/connection: close/i);
  });

  test("that never calls goes once its first request's time is up", async () => {
    const raw = await open();
    await time.advance(limits.firstRequestMilliseconds - 1);
    await settle();
    expect(raw.isClosed()).toBe(false);
    await time.advance(1);
    await raw.closed;
  });

  test("makes room for a newcomer once too many wait: the oldest goes, the person is served", async () => {
    const silent: Raw[] = [];
    for (let index = 0; index < limits.unproven; index += 1) silent.push(await open());
    // They have had their time to send a request and sent none.
    await time.advance(limits.unprovenGraceMilliseconds);
    for (let index = 0; index < 2; index += 1) silent.push(await open());
    await expect.poll(() => silent.filter((raw) => raw.isClosed()).length).toBe(2);
    expect(silent.slice(0, 2).every((raw) => raw.isClosed())).toBe(true);
    const person = await open();
    person.socket.write(get("/", true));
    await answers(person, 1);
    expect(person.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const raw of [...silent, person]) raw.socket.destroy();
  });
});

describe("a burst of new connections", () => {
  test("does not cut one whose request the host has not read yet: the person who came first is served", async () => {
    const person = await open();
    const burst: Raw[] = [];
    for (let index = 0; index < limits.unproven + 2; index += 1) burst.push(await open());
    await settle();
    expect(person.isClosed()).toBe(false);
    // The person's request arrives after the burst, as it does when the browser is slow.
    person.socket.write(get("/", true));
    await answers(person, 1);
    expect(person.received()).toMatch(/^HTTP\/1\.1 200/);
    // Once they have had their time, a newcomer makes room again: the oldest go.
    await time.advance(limits.unprovenGraceMilliseconds);
    const late = await open();
    const over = burst.length + 1 - limits.unproven;
    await expect.poll(() => burst.filter((raw) => raw.isClosed()).length).toBe(over);
    expect(burst.slice(0, over).every((raw) => raw.isClosed())).toBe(true);
    expect(late.isClosed()).toBe(false);
    for (const raw of [...burst, late, person]) raw.socket.destroy();
  });

  test("beyond the ceiling, the oldest goes however young", async () => {
    const burst: Raw[] = [];
    for (let index = 0; index < limits.unprovenCeiling + 2; index += 1) burst.push(await open());
    await expect.poll(() => burst.filter((raw) => raw.isClosed()).length).toBe(2);
    expect(burst.slice(0, 2).every((raw) => raw.isClosed())).toBe(true);
    expect(host.connectionCount().unproven).toBe(limits.unprovenCeiling);
    for (const raw of burst) raw.socket.destroy();
  });
});

describe("a connection with the credential", () => {
  test("stays for more requests while it calls, and goes once it idles past the limit", async () => {
    const raw = await open();
    raw.socket.write(get("/", true));
    await answers(raw, 1);
    await time.advance(limits.idleMilliseconds - 1);
    raw.socket.write(get("/", true));
    await answers(raw, 2);
    expect(raw.isClosed()).toBe(false);
    await time.advance(limits.idleMilliseconds);
    await settle();
    // The second request moved bytes inside the first span: one span of quiet is not enough.
    expect(raw.isClosed()).toBe(false);
    await time.advance(limits.idleMilliseconds);
    await raw.closed;
  });

  test("that leaves its answers unread is cut off, and its answers are let go", async () => {
    const raw = await signedIn();
    raw.socket.pause();
    raw.socket.write(get(bigAsset, true).repeat(20));
    await expect.poll(() => host.connectionCount().proven).toBe(1);
    // The system's buffers fill and the host's writes stop moving; a whole idle limit after
    // that, the host lets the connection go.
    for (let span = 0; span < 5 && host.connectionCount().proven > 0; span += 1) {
      await time.advance(limits.idleMilliseconds);
      await settle();
    }
    expect(host.connectionCount().proven).toBe(0);
    // Reading now finds the end of what the host had sent before it cut the connection off.
    raw.socket.resume();
    await raw.closed;
    expect(raw.received().length).toBeLessThan(20 * 2 * 1024 * 1024);
    const person = await open();
    person.socket.write(get("/", true));
    await answers(person, 1);
    person.socket.destroy();
  });

  test("more requests on one connection than its limit end it", async () => {
    const raw = await signedIn();
    raw.socket.write(get("/", true).repeat(300));
    await raw.closed;
    const count = raw.received().split("HTTP/1.1 200").length - 1;
    expect(count).toBe(256);
    expect(raw.received().split("HTTP/1.1 ").length - 1).toBe(256);
  });

  test("that sends requests ahead of its first answer gets that answer alone, then is closed", async () => {
    const raw = await open();
    raw.socket.write(get("/", true).repeat(50));
    await raw.closed;
    const statuses = [...raw.received().matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
    expect(statuses).toEqual(["200"]);
    // Once it has been answered, a connection may send ahead as it likes.
    const next = await signedIn();
    next.socket.write(get("/", true).repeat(3));
    await answers(next, 4);
    next.socket.destroy();
  });
});

// Floods from a program without the credential, and unread answers of one with it, against
// the real host on loopback. Scaled down from what an audit used, bounded in count; the
// figures at full size are the flood benchmark's.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { VirtualTime } from "../src/platform/testing/virtualTime.ts";
import { defaultConnectionLimits } from "./connectionGuard.ts";
import type { RunningHost } from "./server.ts";
import { rawGet, startTimedHost, type TimedHost } from "./testing/timedHost.ts";

const asset = "/assets/index-Big0000_-.js";
let running: TimedHost;
let host: RunningHost;
let time: VirtualTime;

beforeAll(async () => {
  running = await startTimedHost({ largeFile: { path: asset, bytes: 548 * 1024 } });
  ({ host, time } = running);
});
afterAll(() => running.close());

function request(path: string, signedIn: boolean): string {
  return rawGet(host, path, signedIn);
}

/** Connections that each send `bytes` and never read a byte. */
async function flood(count: number, bytes: string): Promise<Socket[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const socket = connect(host.port, "127.0.0.1");
      socket.pause();
      socket.on("error", () => undefined);
      await new Promise<void>((done) => socket.once("connect", () => done()));
      socket.write(bytes);
      return socket;
    }),
  );
}

async function personIsAnswered(): Promise<void> {
  const answer = await fetch(`${host.origin}/`, { headers: { authorization: host.authorization } });
  expect(answer.status).toBe(200);
  await answer.text();
}

describe("during a flood", () => {
  test("of pipelined requests without the credential, each connection gets one answer and goes, and the person is served", async () => {
    const sockets = await flood(300, request("/", false).repeat(2000));
    await personIsAnswered();
    // The host has let go of every one of them, though none of them read a byte.
    await expect.poll(() => host.connectionCount().unproven, { timeout: 10_000 }).toBe(0);
    expect(host.connectionCount().unproven).toBeLessThanOrEqual(defaultConnectionLimits.unproven);
    for (const socket of sockets) socket.destroy();
  }, 30_000);

  test("of signed-in connections that leave large answers unread, the person is served and they are cut off", async () => {
    const sockets = await flood(40, request(asset, true).repeat(10));
    await personIsAnswered();
    expect(host.connectionCount().proven).toBeLessThanOrEqual(defaultConnectionLimits.proven);
    // Once nothing has moved on them for a whole idle limit, they go: the first span may
    // still see the system's buffers fill.
    for (let span = 0; span < 4 && host.connectionCount().proven > 0; span += 1) {
      await time.advance(defaultConnectionLimits.idleMilliseconds);
      await new Promise((done) => setTimeout(done, 100));
    }
    expect(host.connectionCount().proven).toBe(0);
    for (const socket of sockets) socket.destroy();
  }, 30_000);
});

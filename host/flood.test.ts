// Floods from a program without the credential, and unread answers of one with it, against
// the real host on loopback. Scaled down from what an audit used, bounded in count; the
// figures at full size are the flood benchmark's.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createVirtualTime, type VirtualTime } from "../src/platform/testing/virtualTime.ts";
import { defaultConnectionLimits } from "./connectionGuard.ts";
import { startHost, type RunningHost } from "./server.ts";
import { minimalClientRoot } from "./testing/platformClient.ts";

const asset = "/assets/index-Big0000_-.js";
let host: RunningHost;
let time: VirtualTime;
let clientRoot: string;
let dataDir: string;

beforeAll(async () => {
  clientRoot = await minimalClientRoot();
  await writeFile(join(clientRoot, asset), Buffer.alloc(548 * 1024, 0x61));
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-flood-"));
  time = createVirtualTime();
  host = await startHost({ port: 0, clientRoot, dataDir, connectionTime: time });
});
afterAll(async () => {
  await host.close();
  await rm(clientRoot, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

function request(path: string, signedIn: boolean): string {
  const lines = [`GET ${path} HTTP/1.1`, `Host: ${new URL(host.origin).host}`];
  if (signedIn) lines.push(`Authorization: ${host.authorization}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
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

// What one page may cost the host: answers it never reads, calls that are never answered,
// sockets it keeps opening. Each is bounded, and the host stays usable for the other pages.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { createVirtualTime, type VirtualTime } from "../src/platform/testing/virtualTime.ts";
import { callTimeLimitMilliseconds, maxConnections, maxOutstanding } from "./platformEndpoint.ts";
import { platformProtocol, tokenProtocolPrefix } from "./requestGuard.ts";
import { startHost, type RunningHost } from "./server.ts";
import { minimalClientRoot, pageToken, upgradeStatus } from "./testing/platformClient.ts";

let host: RunningHost;
let time: VirtualTime;
let token: string;
let folders: string[];
let sockets: WebSocket[];

beforeEach(async () => {
  const clientRoot = await minimalClientRoot();
  const dataDir = await mkdtemp(join(tmpdir(), "kelvra-limits-"));
  folders = [clientRoot, dataDir];
  sockets = [];
  // The host uses this clock for the simulator and for its own call limit, so 60 seconds pass only
  // when a test calls time.advance. The limits on HTTP connections do not follow it.
  time = createVirtualTime({ epochMilliseconds: Date.UTC(2025, 2, 7) });
  host = await startHost({ port: 0, clientRoot, dataDir, time });
  token = await pageToken(host);
});
afterEach(async () => {
  // Sockets go first, then the host, then the folders: the host holds its data and support
  // directories until close() has finished.
  for (const socket of sockets) socket.terminate();
  await host.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** A page's socket; every answer it reads is kept in `answers`. */
async function openSocket(): Promise<{ socket: WebSocket; answers: string[] }> {
  // The upgrade is admitted only with the host's own name, its origin, the launch token beside the
  // platform protocol, and the authorization; otherwise it is refused and the promise below
  // rejects.
  const socket = new WebSocket(
    `${host.origin.replace(/^http/, "ws")}/platform`,
    [platformProtocol, tokenProtocolPrefix + token],
    { origin: host.origin, headers: { authorization: host.authorization } },
  );
  sockets.push(socket);
  const answers: string[] = [];
  socket.on("message", (data: Buffer) => answers.push(data.toString("utf8")));
  await new Promise<void>((open, fail) => {
    socket.once("open", () => open());
    // fail stays attached after opening, where it cannot change the settled promise but keeps the
    // first later error from being thrown as unhandled.
    socket.once("error", fail);
  });
  return { socket, answers };
}

/**
 * args is JSON text, so the caller must quote and escape it. The id is a bare integer because the
 * host accepts no other kind.
 */
const call = (id: number, service: string, method: string, args = "{}") =>
  `{"id":${id},"service":"${service}","method":"${method}","arguments":${args}}`;

/** Lets the host work through what it has received; bounded, for the case where it never does. */
async function until(check: () => boolean, rounds = 4000): Promise<void> {
  // Waits in real time, since sockets and files ignore the virtual clock: 4000 rounds of 5 ms are
  // at least 20 seconds. Running out of rounds raises nothing; the expectation after the call has
  // to tell.
  for (let round = 0; round < rounds && !check(); round += 1) {
    await new Promise((next) => setTimeout(next, 5));
  }
}

describe("a page that reads none of its answers", () => {
  test("is cut off once what waits for it passes the bound, and the host serves others", async () => {
    await mkdir(host.supportDirectory, { recursive: true });
    // A large file behind each answer, so that a hundred answers are far more than any bound.
    await writeFile(join(host.supportDirectory, "ech-cache.v1.json"), Buffer.alloc(1 << 20, 65));
    const path = JSON.stringify(`${host.supportDirectory}/ech-cache.v1.json`);
    const { socket, answers } = await openSocket();
    // While the client reads nothing, answers pile up in the host's send buffer until send() finds
    // more than 4 MiB there and terminates the connection.
    socket.pause();
    for (let id = 1; id <= 100; id += 1) {
      socket.send(call(id, "fs", "readBytes", `{"path":${path}}`));
    }
    // Reading may resume only after the host has dropped the page; sooner, it would drain the
    // queue under test.
    await until(() => host.platformConnectionCount() === 0);
    socket.resume();
    await new Promise<void>((closed) => {
      if (socket.readyState === WebSocket.CLOSED) closed();
      socket.once("close", () => closed());
      // Without a bound every answer arrives and nothing closes the socket.
      socket.on("message", () => {
        // The listener from openSocket was attached earlier and so runs first: at the hundredth
        // message the count is already 100 here.
        if (answers.length === 100) closed();
      });
    });
    expect(answers.length).toBeLessThan(100);
    expect(host.platformConnectionCount()).toBe(0);
    const other = await openSocket();
    other.socket.send(call(1, "fs", "processId"));
    await until(() => other.answers.length > 0);
    expect(other.answers[0]).toContain('"result"');
  });
});

describe("sockets per launch", () => {
  test("more open sockets than the bound are refused until one closes", async () => {
    const open = [];
    for (let i = 0; i < maxConnections; i += 1) open.push(await openSocket());
    const offer = {
      origin: host.origin,
      protocols: [platformProtocol, tokenProtocolPrefix + token],
      headers: { authorization: host.authorization },
    };
    const url = `${host.origin.replace(/^http/, "ws")}/platform`;
    // The offer is one the host would otherwise admit, so the 503 comes from the full host alone:
    // 32 clients are not fewer than maxConnections.
    expect(await upgradeStatus(url, offer)).toBe(503);
    open[0]!.socket.close();
    await until(() => host.platformConnectionCount() < maxConnections);
    expect(await upgradeStatus(url, offer)).toBe(101);
  });
});

describe("calls that are never answered", () => {
  test("file calls are served beside a full set of held runtime calls", async () => {
    host.simulator.apply({ delays: { sync: "never" } });
    const { socket, answers } = await openSocket();
    // These 256 held calls take up the channel's places, so 9001 is refused at once, while the
    // separate count for fs is still 0 and 9002 gets through.
    for (let id = 1; id <= maxOutstanding.channel; id += 1)
      socket.send(call(id, "channel", "sync"));
    socket.send(call(9001, "channel", "sync"));
    socket.send(call(9002, "fs", "processId"));
    await until(() => answers.length >= 2);
    expect(answers.find((answer) => answer.startsWith('{"id":9001'))).toContain("too many calls");
    expect(answers.find((answer) => answer.startsWith('{"id":9002'))).toContain('"result"');
  });

  test("the host answers a held call as timed out after its limit and frees its place", async () => {
    host.simulator.apply({ delays: { sync: "never" } });
    const { socket, answers } = await openSocket();
    for (let id = 1; id <= maxOutstanding.channel; id += 1)
      socket.send(call(id, "channel", "sync"));
    await time.advance(callTimeLimitMilliseconds - 1);
    await until(() => answers.length > 0, 20);
    expect(answers).toEqual([]);
    await time.advance(1);
    await until(() => answers.length === maxOutstanding.channel);
    expect(answers.every((answer) => answer.includes('"code":"timeout"'))).toBe(true);
    // If the timed-out calls still held their places, this one would be refused as too many; a
    // result shows that the count went down.
    socket.send(call(5000, "channel", "machineIdentity"));
    await until(() => answers.length > maxOutstanding.channel);
    expect(answers.at(-1)).toMatch(/^\{"id":5000,"result"/);
  });

  test("a fault that is lifted lets the calls it held be answered", async () => {
    host.simulator.apply({ delays: { machineIdentity: "never" } });
    const { socket, answers } = await openSocket();
    socket.send(call(1, "channel", "machineIdentity"));
    socket.send(call(2, "channel", "machineIdentity"));
    await until(() => answers.length > 0, 20);
    expect(answers).toEqual([]);
    // The virtual clock stands still here, so the answers come from lifting the fault and not from
    // the time limit.
    host.simulator.apply({ delays: { machineIdentity: null } });
    await until(() => answers.length === 2);
    // Eighteen characters reach just past the opening brace of the result: 8 for the id part, 10
    // for the rest. Sorting leaves the order of release open.
    expect(answers.map((answer) => answer.slice(0, 18)).sort()).toEqual([
      '{"id":1,"result":{',
      '{"id":2,"result":{',
    ]);
  });
});

describe("shutdown", () => {
  test("the host says goodbye to each page with a close frame", async () => {
    const { socket } = await openSocket();
    // Listening starts before the host closes, so the event cannot be missed. Without a close
    // frame the code would be 1006.
    const closed = new Promise<number>((done) => socket.once("close", (code) => done(code)));
    await host.close();
    expect(await closed).toBe(1001);
    // The suite's own clean-up closes the host again; a second close is harmless.
    host = await startHost({ port: 0, clientRoot: folders[0]!, dataDir: folders[1]!, time });
  });
});

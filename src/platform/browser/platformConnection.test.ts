/*
 * Exercises PlatformConnection at three distances: against sockets driven by hand, on a virtual
 * clock, and over a real connection to a started host. The hand-driven tests share one rhythm: a
 * request creates a socket synchronously, the test opens or drops it, lets queued promise
 * callbacks run, then reads what was sent and answers by id. Pausing between opening and reading
 * matters, because a request sends only after its await on the open socket continues. The host
 * tests share one host and its directories, so a changed simulator setting carries over to later
 * tests.
 */
import { rm } from "node:fs/promises";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startHost, type RunningHost } from "../../../host/server.ts";
import {
  connectAsPage,
  minimalClientRoot,
  nodeSockets,
} from "../../../host/testing/platformClient.ts";
import { decodeJson, encodeJson, type JsonObject } from "../../contracts/codec.ts";
import { FileSystemFailure, PlatformFailure } from "../../contracts/failures.ts";
import { MissingHandlerFailure, UnsupportedOperationFailure } from "../../runtime/shellChannel.ts";
import {
  disconnectedCode,
  failureFromWire,
  PlatformConnection,
  type SocketLike,
} from "./platformConnection.ts";
import type { TimeSource } from "../ports.ts";
import { createVirtualTime } from "../testing/virtualTime.ts";
import { RemoteMethodChannel } from "./remoteMethodChannel.ts";

/** A socket the test opens, answers and closes by hand. */
class ScriptedSocket implements SocketLike {
  /**
   * Starts at 0, connecting; the connection reuses a socket only while this is 1.
   */
  readyState = 0;
  readonly sent: JsonObject[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly protocols: string[]) {}
  send(data: string): void {
    // Decoding here yields ids as bigint, the only id type the connection accepts in an answer, so
    // tests can echo them unchanged.
    this.sent.push(decodeJson(data) as JsonObject);
  }
  close(): void {
    // Runs onclose before close() returns, so the connection must have let go of the socket
    // beforehand or it would take its own close for a loss.
    this.drop();
  }
  open(): void {
    // The state must change before the handler runs: a request made with a socket still at 0 and
    // no open under way would create a second socket.
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(value: JsonObject): void {
    this.onmessage?.({ data: encodeJson(value) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * Without a time argument the connection's default, the system clock, applies, so reconnect timers
 * then run in real time.
 */
function scripted(time?: Pick<TimeSource, "setTimeout">) {
  const sockets: ScriptedSocket[] = [];
  const connection = new PlatformConnection(
    "ws://127.0.0.1:1/platform",
    "TOKEN",
    (_url, protocols) => {
      const socket = new ScriptedSocket(protocols);
      sockets.push(socket);
      return socket;
    },
    time,
  );
  return { connection, sockets };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, which is enough for a
 * waiting request to register itself and send.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("requests and answers", () => {
  test.each([
    ["a file call first", ["fs", "channel"] as const],
    ["a runtime call first", ["channel", "fs"] as const],
  ])("an open that fails fails each waiting call in its own kind (%s)", async (_name, order) => {
    const { connection, sockets } = scripted();
    const calls = order.map((service) => connection.request(service, "x", {}));
    // Both calls wait on the same opening promise, so a single drop rejects both; request() then
    // builds a separate failure for each service.
    sockets[0]!.drop();
    // Turning each rejection into a value keeps Promise.all from stopping at the first one.
    const failures = await Promise.all(calls.map((pending) => pending.catch((e: unknown) => e)));
    order.forEach((service, index) => {
      expect(failures[index]).toBeInstanceOf(
        service === "fs" ? FileSystemFailure : PlatformFailure,
      );
    });
  });

  test("answers are matched to their requests by id, in any order", async () => {
    const { connection, sockets } = scripted();
    const first = connection.request("channel", "sync", {});
    const second = connection.request("channel", "status", {});
    sockets[0]!.open();
    await settle();
    expect(sockets[0]!.protocols).toEqual(["kelvra-platform.v1", "kelvra-token.TOKEN"]);
    expect(sockets).toHaveLength(1);
    const [a, b] = sockets[0]!.sent;
    expect(a).toMatchObject({ service: "channel", method: "sync", arguments: {} });
    // The second request is answered first; matching by arrival order would hand its object to the
    // first call.
    sockets[0]!.answer({ id: b!.id!, result: { which: "status" } });
    sockets[0]!.answer({ id: a!.id!, result: 2.0 });
    await expect(first).resolves.toBe(2.0);
    await expect(second).resolves.toEqual({ which: "status" });
  });

  test.each([
    [
      "platform",
      { kind: "platform", code: "vpn_denied", message: "denied", details: null },
      PlatformFailure,
    ],
    ["missing handler", { kind: "missingHandler", method: "sync" }, MissingHandlerFailure],
    ["unsupported", { kind: "unsupported", message: "no identifier" }, UnsupportedOperationFailure],
    ["file system", { kind: "fileSystem", message: "文件不存在" }, FileSystemFailure],
  ])("a %s failure is rebuilt as the client's failure kind", (_name, error, kind) => {
    // The service passed is always "channel", so the file system row shows that the reported kind
    // decides the class; the service counts only when the kind is unknown or the error is no
    // object.
    const failure = failureFromWire("channel", error);
    expect(failure).toBeInstanceOf(kind);
  });

  test("a platform failure keeps code, message and details", () => {
    const failure = failureFromWire("channel", {
      kind: "platform",
      code: "start_failed",
      message: "no route",
      details: { step: 2n },
    }) as PlatformFailure;
    expect([failure.code, failure.platformMessage, failure.details]).toEqual([
      "start_failed",
      "no route",
      { step: 2n },
    ]);
  });
});

describe("a lost connection", () => {
  test("fails the calls in flight, each with its service's failure, and later calls reconnect", async () => {
    const { connection, sockets } = scripted();
    const channelCall = connection.request("channel", "sync", {});
    const fileCall = connection.request("fs", "exists", { path: "/x" });
    sockets[0]!.open();
    await settle();
    // Both requests were already sent, so they are rejected through the pending map rather than
    // through a failed open.
    sockets[0]!.drop();
    await expect(channelCall).rejects.toMatchObject({ code: disconnectedCode });
    await expect(channelCall).rejects.toBeInstanceOf(PlatformFailure);
    await expect(fileCall).rejects.toBeInstanceOf(FileSystemFailure);

    const later = connection.request("channel", "status", {});
    // The drop also scheduled a reconnect. Whichever comes first, that timer or this call, starts
    // the open and the other joins it, so there are two sockets and not three.
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    await settle();
    // Ids count per connection, not per socket: this request carries 3n after the two lost ones,
    // so the id is read from what was sent.
    sockets[1]!.answer({ id: sockets[1]!.sent[0]!.id!, result: true });
    await expect(later).resolves.toBe(true);
    expect(connection.generation).toBe(2);
  });

  test("a socket that never opens fails the waiting calls", async () => {
    const { connection, sockets } = scripted();
    const call = connection.request("channel", "sync", {});
    sockets[0]!.drop();
    await expect(call).rejects.toBeInstanceOf(PlatformFailure);
  });

  test("the close of an old socket does not fail calls on its successor", async () => {
    const { connection, sockets } = scripted();
    const first = connection.request("channel", "sync", {});
    sockets[0]!.open();
    await settle();
    connection.close();
    await expect(first).rejects.toBeInstanceOf(PlatformFailure);
    const second = connection.request("channel", "status", {});
    sockets[1]!.open();
    await settle();
    // Repeats the close event of the first socket. The second call is registered under the other
    // socket, so the sweep of pending calls skips it.
    sockets[0]!.onclose?.({});
    sockets[1]!.answer({ id: sockets[1]!.sent[0]!.id!, result: null });
    await expect(second).resolves.toBeNull();
  });
});

describe("opening early", () => {
  test("the socket opened before the first call carries it, and no second socket opens", async () => {
    const { connection, sockets } = scripted();
    connection.openEarly();
    expect(sockets).toHaveLength(1);
    sockets[0]!.open();
    await settle();
    const call = connection.request("channel", "machineIdentity", {});
    await settle();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.sent).toHaveLength(1);
    sockets[0]!.answer({ id: sockets[0]!.sent[0]!.id!, result: null });
    await expect(call).resolves.toBeNull();
  });

  test("a call made while the early open is under way waits for it", async () => {
    const { connection, sockets } = scripted();
    connection.openEarly();
    const call = connection.request("fs", "exists", { path: "/x" });
    await settle();
    // Nothing is queued on the socket itself: the request gets its id and is sent only once the
    // open resolves.
    expect(sockets[0]!.sent).toHaveLength(0);
    sockets[0]!.open();
    await settle();
    expect(sockets).toHaveLength(1);
    sockets[0]!.answer({ id: sockets[0]!.sent[0]!.id!, result: true });
    await expect(call).resolves.toBe(true);
  });

  test("an early open that fails stays silent, and the next call opens again", async () => {
    const { connection, sockets } = scripted();
    connection.openEarly();
    sockets[0]!.drop();
    await settle();
    const call = connection.request("channel", "sync", {});
    // A socket that never opened schedules no reconnect by itself, so the second socket comes from
    // this call.
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    await settle();
    sockets[1]!.answer({ id: sockets[1]!.sent[0]!.id!, result: true });
    await expect(call).resolves.toBe(true);
  });
});

describe("against the host", () => {
  let host: RunningHost;
  let clientRoot: string;
  let dataDir: string;
  beforeAll(async () => {
    clientRoot = await minimalClientRoot();
    dataDir = await mkdtemp(join(tmpdir(), "kelvra-conn-"));
    host = await startHost({ port: 0, clientRoot, dataDir });
  });
  afterAll(async () => {
    // The host stops before its directories are removed, so it is not left running on deleted
    // paths.
    await host.close();
    await rm(clientRoot, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  test("a call without an answer fails when the connection drops; the next call reconnects", async () => {
    const channel = new RemoteMethodChannel(await connectAsPage(host));
    host.simulator.apply({ delays: { sync: "never" } });
    // A completed round trip proves that a socket is open, so the drop below hits a live
    // connection. The code alone could not tell, since a failed open reports the same one.
    await channel.invokeMethod("machineIdentity", {});
    const hanging = channel.invokeMethod("sync", {});
    host.dropPlatformConnections();
    await expect(hanging).rejects.toMatchObject({ code: disconnectedCode });
    const identity = (await channel.invokeMethod("machineIdentity", {})) as JsonObject;
    expect(identity.support_directory).toBe(host.supportDirectory);
    // Lifts the delay again, as the next test uses the same host.
    host.simulator.apply({ delays: { sync: null } });
  });

  test("a page with a stale token cannot reconnect", async () => {
    const stale = new PlatformConnection(
      `${host.origin.replace(/^http/, "ws")}/platform`,
      "stale-token-of-an-earlier-launch",
      nodeSockets(host.origin, host.authorization),
    );
    await expect(stale.request("channel", "machineIdentity", {})).rejects.toBeInstanceOf(
      PlatformFailure,
    );
  });
});

describe("a socket that closes", () => {
  function scriptedOnVirtualTime() {
    const time = createVirtualTime();
    return { time, ...scripted(time) };
  }

  test("is reopened at once, and again after short pauses while the host is away", async () => {
    const { time, connection, sockets } = scriptedOnVirtualTime();
    // This call is bound to fail when the socket drops; without the catch its unhandled rejection
    // would fail the run.
    void connection.request("channel", "sync", {}).catch(() => undefined);
    sockets[0]!.open();
    await time.settle();
    sockets[0]!.drop();
    await time.advance(0);
    expect(sockets).toHaveLength(2);
    // The host is away: each attempt fails, the next one follows after 250, 500, 1000 ms.
    const opened: number[] = [];
    // Each drop fails the newest attempt and raises the attempt count, which picks the next pause.
    // The fourth failure would index past the list, so it stays at the last entry, 1000. One
    // millisecond before each pause ends the count is still 2, 3, 4, 5; the last millisecond adds
    // the sixth socket.
    for (const pause of [250, 500, 1_000, 1_000]) {
      sockets.at(-1)!.drop();
      await time.advance(pause - 1);
      opened.push(sockets.length);
      await time.advance(1);
    }
    expect(opened).toEqual([2, 3, 4, 5]);
    expect(sockets).toHaveLength(6);
    // Back: the attempt opens, and the pauses start from the beginning next time.
    sockets.at(-1)!.open();
    // The attempt count is reset in a promise callback after the open. Dropping before it ran
    // would still see four failures and wait 1000 ms, and advancing by 0 would open nothing.
    await time.settle();
    sockets.at(-1)!.drop();
    await time.advance(0);
    expect(sockets).toHaveLength(7);
    // Seven sockets were created but only two opened, and only an open raises the generation.
    expect(connection.generation).toBe(2);
  });

  test("that this page closed is not reopened until a call needs it", async () => {
    const { time, connection, sockets } = scriptedOnVirtualTime();
    void connection.request("channel", "sync", {}).catch(() => undefined);
    sockets[0]!.open();
    await time.settle();
    connection.close();
    // Well past the longest pause of 1000 ms, so a scheduled reconnect would have shown up as a
    // second socket.
    await time.advance(5_000);
    expect(sockets).toHaveLength(1);
  });
});

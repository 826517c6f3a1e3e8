// Requests no browser sends, from a local program that wants the host to fall over. Each is
// answered with a 4xx (or the socket closed), and the host goes on serving.
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { platformProtocol, tokenProtocolPrefix } from "./requestGuard.ts";
import { startHost, type RunningHost } from "./server.ts";
import { minimalClientRoot, pageToken } from "./testing/platformClient.ts";

let host: RunningHost;
let clientRoot: string;
let dataDir: string;
let token: string;

beforeAll(async () => {
  clientRoot = await minimalClientRoot();
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-hostile-"));
  host = await startHost({ port: 0, clientRoot, dataDir });
  // The upgrade headers and the WebSockets below carry this token as a subprotocol, so it has to
  // be fetched before the first test.
  token = await pageToken(host);
});
afterAll(async () => {
  await host.close();
  await rm(clientRoot, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/** Sends raw bytes and returns the status of the first answer line (0 when none came). */
function rawExchange(bytes: string | Buffer): Promise<number> {
  // Only the first outcome counts. Once a status has been found, the close that destroy() causes
  // still calls resolve(0), but without effect; 0 is the result only when the connection closes
  // before a status line came.
  return new Promise((resolve, reject) => {
    const socket = connect(host.port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      // The text is gathered because the status line may arrive in pieces; latin1 turns each byte
      // into one character, so no byte can spoil the decoding.
      answer += chunk.toString("latin1");
      const line = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (line) {
        resolve(Number(line[1]));
        socket.destroy();
      }
    });
    socket.on("error", reject);
    socket.on("close", () => resolve(0));
    // Not half-closed: a server may drop a request whose sender has stopped listening.
    socket.write(bytes);
  });
}

/**
 * Each header ends with its own line break, but the empty line that ends the head is left to the
 * caller. That lets a case add headers after these, as the cookie and control cases do.
 */
function headers(lines: Record<string, string>): string {
  return Object.entries(lines)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
}

/**
 * A complete upgrade request. The cases below spoil the target or replace one header, so the
 * expected status can be put down to that one change.
 */
const upgrade = () =>
  headers({
    Host: new URL(host.origin).host,
    Origin: host.origin,
    Authorization: host.authorization,
    Connection: "Upgrade",
    Upgrade: "websocket",
    "Sec-WebSocket-Version": "13",
    "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
    "Sec-WebSocket-Protocol": `${platformProtocol}, ${tokenProtocolPrefix}${token}`,
  });

const plain = () => headers({ Host: new URL(host.origin).host, Authorization: host.authorization });

/** The host still serves its page to whoever holds the secret. */
async function stillServing(): Promise<void> {
  const answer = await fetch(`${host.origin}/`, { headers: { authorization: host.authorization } });
  expect(answer.status).toBe(200);
}

describe("a hostile request is answered and the host goes on", () => {
  // The requests are functions because this table is built while the tests are being collected,
  // before beforeAll has set host and token. Two cases expect 200: with a valid Authorization
  // header, a garbled cookie or percent escape is no reason to refuse.
  const cases: [string, () => string, number][] = [
    [
      "an upgrade to an unparsable absolute target",
      () => `GET http://[/ HTTP/1.1\r\n${upgrade()}\r\n`,
      400,
    ],
    [
      "an upgrade to an absolute target",
      () => `GET http://127.0.0.1/platform HTTP/1.1\r\n${upgrade()}\r\n`,
      400,
    ],
    ["an upgrade to the asterisk target", () => `GET * HTTP/1.1\r\n${upgrade()}\r\n`, 400],
    [
      "a page asked for by an unparsable absolute target",
      () => `GET http://[/ HTTP/1.1\r\n${plain()}\r\n`,
      400,
    ],
    ["an asterisk target", () => `OPTIONS * HTTP/1.1\r\n${plain()}\r\n`, 400],
    [
      "an unparsable target under localhost",
      () => `GET http://[/ HTTP/1.1\r\nHost: localhost:${host.port}\r\n\r\n`,
      421,
    ],
    [
      "an upgrade with a malformed subprotocol list",
      () =>
        `GET /platform HTTP/1.1\r\n${upgrade().replace(/Sec-WebSocket-Protocol: [^\r]*/, "Sec-WebSocket-Protocol: ,,, a b")}\r\n`,
      403,
    ],
    [
      "an upgrade without a key",
      () =>
        `GET /platform HTTP/1.1\r\n${upgrade().replace(/Sec-WebSocket-Key: [^\r]*\r\n/, "")}\r\n`,
      400,
    ],
    [
      "a cookie header of garbage",
      () => `GET / HTTP/1.1\r\n${plain()}Cookie: ;;=;=a;\u00ff\r\n\r\n`,
      200,
    ],
    ["bytes that are no HTTP", () => "\u0000\u0001\u0002 nonsense\r\n\r\n", 400],
    ["a malformed percent escape", () => `GET /%E0%A4%A HTTP/1.1\r\n${plain()}\r\n`, 200],
    [
      "a control request nested thirty thousand deep",
      () => {
        // The body is well-formed JSON of 60,000 bytes, under the control API's limit of 65,536.
        // It is therefore not turned away with 413 but reaches the parser and the schema, and must
        // end there as a 400.
        const body = "[".repeat(30_000) + "]".repeat(30_000);
        return `POST /control/api/settings HTTP/1.1\r\n${plain()}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
      },
      400,
    ],
  ];
  test.each(cases)("%s", async (_name, bytes, status) => {
    expect(await rawExchange(bytes())).toBe(status);
    // The right status alone does not show that the host survived the request, so a normal page is
    // fetched after each case.
    await stillServing();
  });
});

describe("hostile messages on the platform socket", () => {
  function openSocket(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(
        `${host.origin.replace(/^http/, "ws")}/platform`,
        [platformProtocol, tokenProtocolPrefix + token],
        { origin: host.origin, headers: { authorization: host.authorization } },
      );
      socket.on("open", () => resolve(socket));
      // A refused upgrade rejects the promise. The listener also stays on after opening, since an
      // error event without a listener would be thrown and end the test run.
      socket.on("error", reject);
    });
  }

  /** Sends one message and returns the first answer, or "closed" when the host closes. */
  async function exchange(message: string | Buffer, binary = false): Promise<string> {
    const socket = await openSocket();
    // Whichever comes first, message or close, settles the result; the close that follows an
    // answer changes nothing.
    return new Promise((resolve) => {
      socket.on("message", (data: Buffer) => {
        resolve(data.toString("utf8"));
        socket.close();
      });
      socket.on("close", () => resolve("closed"));
      // ws sends a Buffer as a binary frame unless told otherwise, so the flag is given each time;
      // false makes even raw bytes a text frame.
      socket.send(message, { binary });
    });
  }

  // The brackets are joined as text, so no deep object has to be built here: nested(2) gives
  // "a":[[]].
  const nested = (depth: number) =>
    `{"id":1,"service":"channel","method":"sync","arguments":{"a":${"[".repeat(depth)}${"]".repeat(depth)}}}`;
  // Each message aims at a different step, from parsing to the service call. For example, a handle
  // of 400 nines is too large for a double: Number() makes it Infinity, which matches no open
  // handle. The names __proto__ and constructor exist on ordinary objects, so a plain property
  // lookup would find something under them.
  test.each([
    ["deeply nested arguments", nested(100_000)],
    ["a huge id", `{"id":${"9".repeat(5000)},"service":"fs","method":"processId","arguments":{}}`],
    [
      "a handle beyond every number",
      `{"id":2,"service":"fs","method":"close","arguments":{"handle":${"9".repeat(400)}}}`,
    ],
    [
      "a method named like a prototype member",
      `{"id":3,"service":"channel","method":"__proto__","arguments":{}}`,
    ],
    [
      "a method named constructor",
      `{"id":4,"service":"channel","method":"constructor","arguments":{}}`,
    ],
    [
      "an fs path of the wrong type",
      `{"id":5,"service":"fs","method":"exists","arguments":{"path":{"toString":1}}}`,
    ],
    [
      "a proto member in the arguments",
      `{"id":6,"service":"channel","method":"initialize","arguments":{"__proto__":{"client_id":1}}}`,
    ],
    ["an unpaired surrogate", `{"id":7,"service":"channel","method":"\\ud800","arguments":{}}`],
    ["a bare number", "7"],
  ])("%s gets an answer or a close, and the host goes on", async (_name, message) => {
    const answer = await exchange(message);
    // An answer or a close will do; what is ruled out is an answer that does not begin with an id.
    expect(answer === "closed" || answer.startsWith('{"id":')).toBe(true);
    await stillServing();
  });

  test("invalid UTF-8 and a binary frame close the socket, and the host goes on", async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8, and a text frame must be valid UTF-8.
    expect(await exchange(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))).toBe("closed");
    // The content is valid JSON, so only the frame type is left to object to.
    expect(await exchange(Buffer.from("{}"), true)).toBe("closed");
    await stillServing();
  });
});

describe("answers that fit the request", () => {
  const signedIn = () => ({ authorization: host.authorization });

  test("a confirmation post with a body over 4 KiB is too large, not a failure of the host", async () => {
    const answer = await fetch(`${host.origin}/confirm/abc`, {
      method: "POST",
      headers: { ...signedIn(), origin: host.origin, "content-type": "text/plain" },
      body: "x".repeat(5000),
    });
    expect(answer.status).toBe(413);
  });

  test("HEAD of a confirmation page answers as the confirmation page does, not with the client", async () => {
    // A HEAD answer has no body to compare, so the 404 for an unknown code and the same content
    // security policy as GET show which page answered.
    const head = await fetch(`${host.origin}/confirm/nosuchcode`, {
      method: "HEAD",
      headers: signedIn(),
    });
    const get = await fetch(`${host.origin}/confirm/nosuchcode`, { headers: signedIn() });
    expect(head.status).toBe(404);
    expect(head.headers.get("content-security-policy")).toBe(
      get.headers.get("content-security-policy"),
    );
  });

  test("another method on a confirmation page is not allowed", async () => {
    const answer = await fetch(`${host.origin}/confirm/abc`, {
      method: "PUT",
      headers: signedIn(),
    });
    expect(answer.status).toBe(405);
  });

  test("only the page that carries the token is kept out of every cache; hashed assets are immutable", async () => {
    const page = await fetch(`${host.origin}/`, { headers: signedIn() });
    expect(page.headers.get("cache-control")).toBe("no-store");
    // 31536000 seconds are 365 days. A file can be kept that long because its name carries a hash,
    // so changed content comes under a new name.
    const asset = await fetch(`${host.origin}/assets/index-AbCd12_-.js`, { headers: signedIn() });
    expect(asset.status).toBe(200);
    expect(asset.headers.get("cache-control")).toBe("private, max-age=31536000, immutable");
  });
});

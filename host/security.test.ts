/*
 * Starts one real host and checks, over HTTP and WebSocket upgrades, whom it lets in and what a
 * refused request leaves unchanged. The tests share that host, its token and its simulator, so a
 * setting or device changed by one test is still there for the next. upgradeStatus and rawStatus
 * report only a status; where a body or a redirect matters, the test sends its own request.
 */
import { request } from "node:http";
import { rm } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PlatformFailure } from "../src/contracts/failures.ts";
import { platformProtocol, tokenProtocolPrefix } from "./requestGuard.ts";
import { startHost, type RunningHost } from "./server.ts";
import {
  connectAsPage,
  minimalClientRoot,
  pageToken,
  upgradeStatus,
} from "./testing/platformClient.ts";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

let host: RunningHost;
let token: string;
let clientRoot: string;
let dataDir: string;

beforeAll(async () => {
  clientRoot = await minimalClientRoot();
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-host-"));
  host = await startHost({ port: 0, clientRoot, dataDir, apiDomain: "api.kelvra.test" });
  token = await pageToken(host);
});
afterAll(async () => {
  await host.close();
  await rm(clientRoot, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function because host is set only in beforeAll, after the tables of test.each are built; PORT
 * and TOKEN in those tables are filled in late for the same reason.
 */
function socketUrl(): string {
  return `${host.origin.replace(/^http/, "ws")}/platform`;
}

/**
 * A raw HTTP request with a Host header of our choosing, signed in with the launch secret
 * unless `authorization` is given ("" sends none).
 */
function rawStatus(
  path: string,
  headers: Record<string, string>,
  method = "GET",
  body = "",
): Promise<number> {
  const sent: Record<string, string> = {
    host: new URL(host.origin).host,
    authorization: host.authorization,
    ...headers,
  };
  if (sent.host === "") delete sent.host;
  if (sent.authorization === "") delete sent.authorization;
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: "127.0.0.1",
        port: host.port,
        path,
        method,
        headers: sent,
        setHost: sent.host !== undefined,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    call.on("error", reject);
    call.end(body);
  });
}

describe("the platform endpoint admits only the page the host served", () => {
  test("the page's own origin with the launch token is accepted", async () => {
    const status = await upgradeStatus(socketUrl(), {
      origin: host.origin,
      protocols: [platformProtocol, tokenProtocolPrefix + token],
      headers: { authorization: host.authorization },
    });
    expect(status).toBe(101);
  });

  // Each row replaces one part of a good handshake; a key left out keeps the good value. The wrong
  // token has 43 characters, the length of a real one (32 random bytes are 256 bits, at 6 bits a
  // character), so it fails on its content and not on its length.
  const refusals: [string, { origin?: string | undefined; protocols?: string[] }][] = [
    ["another origin", { origin: "http://evil.example" }],
    ["the origin of another local port", { origin: "http://127.0.0.1:1" }],
    ["localhost spelt as a name", { origin: "http://localhost:PORT" }],
    ["no origin at all", { origin: undefined }],
    ["no token", { protocols: [platformProtocol] }],
    ["a wrong token", { protocols: [platformProtocol, tokenProtocolPrefix + "x".repeat(43)] }],
    ["the token without the platform protocol", { protocols: ["chat", "TOKEN"] }],
  ];
  test.each(refusals)("%s is refused", async (_name, change) => {
    const protocols = (change.protocols ?? [platformProtocol, tokenProtocolPrefix + token]).map(
      (entry) => entry.replace("TOKEN", tokenProtocolPrefix + token),
    );
    // The key's presence decides, not its value: { origin: undefined } sends no origin, while a
    // row without the key uses the host's own.
    const origin =
      "origin" in change ? change.origin?.replace("PORT", String(host.port)) : host.origin;
    const status = await upgradeStatus(socketUrl(), {
      origin,
      protocols,
      headers: { authorization: host.authorization },
    });
    expect(status).toBe(403);
  });

  test("an upgrade that names another host is refused (DNS rebinding)", async () => {
    const status = await upgradeStatus(socketUrl(), {
      origin: host.origin,
      protocols: [platformProtocol, tokenProtocolPrefix + token],
      headers: { host: "attacker.example:" + String(host.port), authorization: host.authorization },
    });
    expect(status).toBe(404);
  });

  test("each launch has its own token", async () => {
    const other = await startHost({ port: 0, clientRoot, dataDir: join(dataDir, "second") });
    try {
      expect(await pageToken(other)).not.toBe(token);
    } finally {
      await other.close();
    }
  });
});

describe("HTTP requests", () => {
  test.each([
    ["/", "attacker.example"],
    ["/control/api/state", "attacker.example"],
    ["/control/api/state", `localhost:PORT`],
  ])("%s with Host %s is refused", async (path, hostHeader) => {
    const status = await rawStatus(path, { host: hostHeader.replace("PORT", String(host.port)) });
    expect(status).toBe(421);
  });

  test.each(["localhost", "127.0.0.1", "[::1]"])(
    "a page asked for under %s is neither served nor sent to the host's name",
    async (name) => {
      const response = await new Promise<{ status: number; location: string | undefined }>(
        (resolve, reject) => {
          const call = request(
            {
              host: "127.0.0.1",
              port: host.port,
              path: "/",
              headers: { host: `${name}:${host.port}`, authorization: host.authorization },
            },
            (answer) => {
              answer.resume();
              resolve({ status: answer.statusCode ?? 0, location: answer.headers.location });
            },
          );
          call.on("error", reject);
          call.end();
        },
      );
      // localhost is not a name the host answers to and gives 421. The two loopback addresses
      // reach handleLink, which ignores the Authorization header and gives 401 for this path. A
      // Location header could disclose the host's name.
      expect([401, 421]).toContain(response.status);
      expect(response.location).toBeUndefined();
    },
  );

  test("a request without a Host header is refused", async () => {
    // Node itself may answer 400 before the host's handler sees the request; if it does get
    // through, the missing name gives 421.
    expect([400, 421]).toContain(await rawStatus("/", { host: "" }));
  });

  test("the client page is served with a policy that forbids inline script", async () => {
    const response = await fetch(`${host.origin}/`, {
      headers: { authorization: host.authorization },
    });
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe-inline'; script");
    // The policy does allow inline styles, so only the script-src part is searched; the first
    // check makes sure that this part exists.
    expect(policy.split(";").find((part) => part.includes("script-src"))).not.toContain(
      "unsafe-inline",
    );
  });

  test.each([
    [
      "a foreign page's origin",
      { "content-type": "application/json", origin: "http://evil.example" },
      403,
    ],
    ["a form post without asking", { "content-type": "text/plain" }, 415],
    ["a form encoding", { "content-type": "application/x-www-form-urlencoded" }, 415],
  ])("the control API refuses %s", async (_name, headers, expected) => {
    // A form can post text/plain or form encoding across sites without a preflight, unlike
    // application/json. Those two rows send no Origin, which the host accepts, so the 415 rests on
    // the content type.
    const status = await rawStatus(
      "/control/api/settings",
      { ...headers },
      "POST",
      JSON.stringify({ update: "required" }),
    );
    expect(status).toBe(expected);
    // The body asks for "required"; the unchanged value shows that the refusal came before the
    // update was applied.
    expect(host.simulator.service.policy.update).toBe("none");
  });

  test("a confirmation posted from another site confirms nothing", async () => {
    const connection = await connectAsPage(host);
    const seed = Buffer.alloc(32, 1).toString("base64url");
    const answer = (await connection.request("channel", "initialize", {
      client_id: "e5bb37c4-61c0-80a5-a8e5-10ca0ef3e2aa",
      platform: "android",
      app_version: "1.4.0",
      device_private_seed: seed,
      client_api_domain: "api.kelvra.test",
      ech_config: null,
    })) as { bootstrap: { access: { authorization_url: string } } };
    const link = new URL(answer.bootstrap.access.authorization_url);
    // The link is on the loopback address, the one kind of plain http link the client opens.
    expect(link.origin).toBe(host.linkOrigin);
    const path = link.pathname;
    const status = await rawStatus(
      path,
      { host: link.host, origin: "http://evil.example", authorization: "" },
      "POST",
    );
    expect(status).toBe(403);
    expect(host.simulator.service.allDevices().every((device) => !device.confirmed)).toBe(true);
    // The page says what happened, not that the link has expired: it has not.
    const page = await new Promise<string>((resolve, reject) => {
      const call = request(
        {
          host: "127.0.0.1",
          port: host.port,
          path,
          method: "POST",
          headers: { host: link.host, origin: "http://evil.example" },
        },
        (response) => {
          let text = "";
          response.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
          response.on("end", () => resolve(text));
        },
      );
      call.on("error", reject);
      call.end();
    });
    // The first text says that the device was not confirmed, the second that the confirmation link
    // is no longer valid.
    expect(page).toContain("设备没有被确认");
    expect(page).not.toContain("确认链接已失效");
    // The same link, now posted from its own origin: 200 shows that the code still works after the
    // refusals, as an unknown code would give 404 and a blocked service 409.
    const own = await rawStatus(
      path,
      { host: link.host, origin: host.linkOrigin, authorization: "" },
      "POST",
    );
    expect(own).toBe(200);
    connection.close();
  });
});

describe("the connection", () => {
  test("an unknown service or a malformed request is answered as a protocol failure", async () => {
    const connection = await connectAsPage(host);
    // The service exists but the method does not, so the answer has kind missingHandler and the
    // client rebuilds it under that failure's name.
    await expect(connection.request("channel", "nosuch", {})).rejects.toMatchObject({
      name: "MissingHandlerFailure",
    });
    // The cast gets an unknown service past the type. The host rejects it in dispatch with kind
    // protocol, and the client reports that as a PlatformFailure.
    await expect(connection.request("shell" as "channel", "sync", {})).rejects.toBeInstanceOf(
      PlatformFailure,
    );
    connection.close();
  });
});

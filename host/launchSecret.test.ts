/*
 * Starts a real host on loopback and checks over HTTP and WebSocket upgrades who gets in. A
 * request with neither cookie nor secret is answered 401, a login URL trades the secret for a
 * session cookie, and a bearer token works without a cookie. One host with its own client and data
 * folders is shared by the tests, while the relaunch test starts hosts of its own. Single requests
 * go through a small helper that resolves with status, headers and body, and the sign-in helper
 * builds on it to get the cookie that later requests present.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { newLaunchSecret } from "./launchSecret.ts";
import { platformProtocol, tokenProtocolPrefix } from "./requestGuard.ts";
import { startHost, type RunningHost } from "./server.ts";
import { minimalClientRoot, pageToken, upgradeStatus } from "./testing/platformClient.ts";

let host: RunningHost;
let clientRoot: string;
let dataDir: string;

beforeAll(async () => {
  clientRoot = await minimalClientRoot();
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-secret-"));
  host = await startHost({ port: 0, clientRoot, dataDir });
});
afterAll(async () => {
  // The host must stop before its folders are removed, or it could still be using them during the
  // removal.
  await host.close();
  await rm(clientRoot, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One request as a browser or another local program would send it; redirects not followed. */
function send(
  target: RunningHost,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: "127.0.0.1",
        port: target.port,
        path,
        method,
        headers: { host: new URL(target.origin).host, ...headers },
      },
      (response) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // stays whole.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    // Only a failed exchange rejects; a 401 resolves like any other status, so tests can compare
    // it.
    call.on("error", reject);
    call.end();
  });
}

/** Opens `path` of a login URL and returns the cookie it sets, as "name=value". */
async function signIn(target: RunningHost, path = "/"): Promise<string> {
  const address = new URL(target.loginUrl(path));
  const answer = await send(target, address.pathname + address.search);
  // Wrapping and flattening treats a missing header, a single string and an array alike; with no
  // cookie the result is an empty string.
  const cookie = [answer.headers["set-cookie"] ?? []].flat()[0] ?? "";
  // A Cookie header takes only the pair before the first semicolon: "kelvra-session-5000=abc;
  // Path=/; HttpOnly" becomes "kelvra-session-5000=abc".
  return cookie.split(";")[0]!;
}

describe("the launch secret", () => {
  test.each([
    "/",
    "/index.html",
    "/assets/index.js",
    "/some/route",
    "/control",
    "/control/api/state",
    "/confirm/abc",
    "/download/android/1.5.0",
    "/service-assets/control.js",
    "/service-assets/pages.css",
  ])("%s is refused to a request that carries neither cookie nor secret", async (path) => {
    const answer = await send(host, path);
    expect(answer.status).toBe(401);
    expect(answer.body).not.toContain(host.secret);
    expect(answer.body).not.toContain("kelvra-platform-token");
  });

  test("a control API change without the secret changes nothing", async () => {
    const before = host.simulator.service.policy.update;
    // Built by hand because the shared helper sends no body.
    const answer = await new Promise<number>((resolve, reject) => {
      const call = request(
        {
          host: "127.0.0.1",
          port: host.port,
          path: "/control/api/settings",
          method: "POST",
          headers: { "content-type": "application/json" },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      call.on("error", reject);
      call.end(JSON.stringify({ update: "required" }));
    });
    expect(answer).toBe(401);
    // The policy is read from the host object in this process, so the check does not rely on the
    // API that refused the call.
    expect(host.simulator.service.policy.update).toBe(before);
  });

  test("the login URL sets an HttpOnly, SameSite=Strict cookie and sends the browser to the clean URL", async () => {
    const address = new URL(host.loginUrl("/route?kelvra-test-hooks"));
    const answer = await send(host, address.pathname + address.search);
    expect(answer.status).toBe(303);
    // Removing the secret writes the query out anew, which gives the valueless parameter its
    // trailing equals sign.
    expect(answer.headers.location).toBe(`${host.origin}/route?kelvra-test-hooks=`);
    const cookie = [answer.headers["set-cookie"] ?? []].flat();
    expect(cookie).toHaveLength(1);
    // The pattern is anchored at both ends, so an extra attribute such as Domain would fail it
    // too.
    expect(cookie[0]).toMatch(
      new RegExp(`^kelvra-session-${host.port}=[\\w-]+; Path=/; HttpOnly; SameSite=Strict$`),
    );
    // The cookie jar never holds the secret itself.
    expect(cookie[0]).not.toContain(host.secret);
  });

  test("the cookie opens the page, again on every reload", async () => {
    const cookie = await signIn(host);
    for (let load = 0; load < 2; load += 1) {
      const answer = await send(host, "/", { cookie });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain("kelvra-platform-token");
    }
    expect((await send(host, "/control/api/state", { cookie })).status).toBe(200);
  });

  // A generated secret is 32 random bytes, 43 characters in base64url. The wrong one has the same
  // length, so it is refused for its content and not already for its size.
  test.each([
    ["a wrong secret", "x".repeat(43)],
    ["an empty secret", ""],
  ])("%s in a login URL is refused and sets no cookie", async (_name, secret) => {
    const answer = await send(host, `/?kelvra-secret=${secret}`);
    expect(answer.status).toBe(401);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  // The session value is an HMAC of the secret, so the secret itself does not match it. The last
  // row fails on the name, which includes the port.
  test.each([
    ["a cookie of another value", (name: string) => `${name}=forged`],
    ["the secret as the cookie", (name: string) => `${name}=${host.secret}`],
    ["the cookie of another port", () => `kelvra-session-1=anything`],
  ])("%s is refused", async (_name, cookie) => {
    const answer = await send(host, "/", { cookie: cookie(`kelvra-session-${host.port}`) });
    expect(answer.status).toBe(401);
  });

  test("a login URL whose path looks like another host still leads to this host", async () => {
    const answer = await send(host, `//evil.example/?kelvra-secret=${host.secret}`);
    expect(answer.status).toBe(303);
    // A Location of only "//name/" would be read by a browser as another host, so the origin has
    // to stand in front of the path.
    expect(answer.headers.location).toBe(`${host.origin}//evil.example/`);
  });

  test("a login URL on the loopback address sends the secret's holder on to the host's name", async () => {
    const link = `127.0.0.1:${host.port}`;
    const answer = await send(host, `/control?kelvra-secret=${host.secret}`, { host: link });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(`${host.origin}/control?kelvra-secret=${host.secret}`);
    expect(answer.headers["set-cookie"]).toBeUndefined();
    const guessed = await send(host, `/control?kelvra-secret=${"g".repeat(43)}`, { host: link });
    expect(guessed.status).toBe(401);
    // The host name is derived from the secret, so a wrong guess must not learn it. Serialising
    // the whole answer searches the headers as well as the body.
    expect(JSON.stringify(guessed)).not.toContain(new URL(host.origin).hostname);
  });

  test("a program that is not a browser signs in with the secret as a bearer token", async () => {
    expect(
      (await send(host, "/control/api/state", { authorization: host.authorization })).status,
    ).toBe(200);
    expect(
      (await send(host, "/control/api/state", { authorization: `Bearer ${"y".repeat(43)}` }))
        .status,
    ).toBe(401);
  });

  test("the platform endpoint needs the cookie beside the Origin and the token", async () => {
    const token = await pageToken(host);
    const url = `${host.origin.replace(/^http/, "ws")}/platform`;
    const offer = {
      origin: host.origin,
      protocols: [platformProtocol, tokenProtocolPrefix + token],
    };
    // Both upgrades carry the same Origin and token, so the cookie alone makes the difference
    // between 401 and 101.
    expect(await upgradeStatus(url, offer)).toBe(401);
    const cookie = await signIn(host);
    expect(await upgradeStatus(url, { ...offer, headers: { cookie } })).toBe(101);
  });

  test("a new launch needs its new URL; a launch with the same secret keeps its pages signed in", async () => {
    const secret = newLaunchSecret();
    const dir = join(dataDir, "relaunch");
    let launch = await startHost({ port: 0, clientRoot, dataDir: dir, secret });
    // The cookie's name contains the port, so the relaunches must reuse it; on another port the
    // cookie would be refused for its name.
    const port = launch.port;
    const cookie = await signIn(launch);
    await launch.close();

    // With no secret passed the host draws a new one, and the session value derived from it
    // changes too.
    launch = await startHost({ port, clientRoot, dataDir: dir });
    expect(launch.secret).not.toBe(secret);
    expect((await send(launch, "/", { cookie })).status).toBe(401);
    await launch.close();

    // The same secret yields the same session value, so the old cookie is accepted without a new
    // sign-in.
    launch = await startHost({ port, clientRoot, dataDir: dir, secret });
    expect((await send(launch, "/", { cookie })).status).toBe(200);
    await launch.close();
  });

  test("a chosen secret that is too short or not URL-safe is refused", async () => {
    // The second value is one character below the minimum of 32. The last two are long enough, at
    // 42 and 44 characters, and fail only on the characters they contain.
    for (const secret of [
      "short",
      "a".repeat(31),
      `${"a".repeat(40)} b`,
      `${"a".repeat(40)}&x=1`,
    ]) {
      await expect(startHost({ port: 0, clientRoot, dataDir, secret })).rejects.toThrow(
        "launch secret",
      );
    }
  });
});

// Another user's program listens on other local ports. The person's browser, signed in to the
// host, visits it directly and is led there by web pages; the program's own page asks the
// browser to call the host and to call back. Nothing the program receives opens the host, and
// nothing the host answers on its loopback address gives its name away.
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import { createServer as createNetServer } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, openClient, screenKey, startTestHost, type TestHost } from "./harness.ts";

/**
 * One request as the second server got it. `host` is the Host header with its port, which tells
 * under which of its names the browser called, and the full headers are kept so that a cookie, an
 * authorization or a referring address in them can be searched for later.
 */
interface Received {
  readonly host: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

let browser: Browser;
let testHost: TestHost;
let stranger: Server;
let strangerPort: number;
/**
 * Filled by the server's handler and never emptied, so the checks in the first test cover the
 * requests of all its visits together.
 */
const received: Received[] = [];

/** The stranger's page: it calls itself back, with credentials, and calls the host. */
function strangerPage(hostPort: number): string {
  // With `no-cors` the browser sends the calls to the host although the page may not read the
  // answers. `allSettled` waits for failed calls as well as successful ones, so `/done` is
  // requested even when the host's answers are refused, and it comes after the other four have
  // ended.
  const script = `
    const own = location.origin;
    const calls = [
      fetch(own + "/again", { credentials: "include" }),
      fetch("http://127.0.0.1:${hostPort}/", { credentials: "include", mode: "no-cors" }),
      fetch("http://localhost:${hostPort}/control/api/state", { credentials: "include", mode: "no-cors" }),
      fetch("http://127.0.0.1:${hostPort}/?kelvra-secret=guess", { credentials: "include", mode: "no-cors" }),
    ];
    Promise.allSettled(calls).then(() => fetch(own + "/done", { credentials: "include" }));`;
  return `<!doctype html><html><head><title>elsewhere</title></head><body><script>${script}</script></body></html>`;
}

beforeAll(async () => {
  browser = await launchBrowser();
  testHost = await startTestHost();
  stranger = createServer((call, answer) => {
    // Recorded before the answer is written, so a request whose answer the browser has seen is
    // already in the list.
    received.push({ host: call.headers.host ?? "", url: call.url ?? "", headers: call.headers });
    if (call.url === "/") {
      answer.writeHead(200, { "content-type": "text/html" }).end(strangerPage(testHost.host.port));
    } else {
      answer.writeHead(200, { "content-type": "text/plain" }).end("ok");
    }
  });
  // Port 0 lets the system pick a free port, and `address()` can tell which one only once the
  // server listens.
  await new Promise<void>((done) => stranger.listen(0, "127.0.0.1", () => done()));
  strangerPort = (stranger.address() as { port: number }).port;
});
afterAll(async () => {
  // The browser goes first because the server's `close` calls back only when its connections have
  // ended, and the browser may still hold some.
  await browser?.close();
  await testHost?.close();
  await new Promise((done) => stranger?.close(done));
});

/** What the host answers a request with the given headers under its own name. */
function hostStatus(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: "127.0.0.1",
        port: testHost.host.port,
        path: "/control/api/state",
        headers: { host: new URL(testHost.host.origin).host, ...headers },
      },
      (answer) => {
        // Only the status matters, but an unread body would keep the connection busy, so it is
        // drained.
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    call.on("error", reject);
    call.end();
  });
}

describe("a program of another user on another port", () => {
  test("receives nothing that opens the host from the signed-in browser", async () => {
    const { context, page } = await openClient(browser, testHost.host);
    await expect.poll(() => screenKey(page)).not.toBeNull();
    const [session] = await context.cookies();
    expect(session?.httpOnly).toBe(true);
    expect(session?.domain).toBe(new URL(testHost.host.origin).hostname);

    const visits = [
      `http://127.0.0.1:${strangerPort}/`,
      `http://localhost:${strangerPort}/`,
      `http://evil.localhost:${strangerPort}/`,
      `http://kelvra-${"0".repeat(32)}.localhost:${strangerPort}/`,
    ];
    for (const address of visits) {
      // A tab of the same context shares the cookies of the signed-in page.
      const tab = await context.newPage();
      await tab.goto(address);
      await expect
        .poll(() => received.some((call) => call.url === "/done" && address.includes(call.host)))
        .toBe(true);
      await tab.close();
    }
    // Led there by a page of the host's own origin too: the person follows a link.
    await page.evaluate((address) => {
      const link = document.createElement("a");
      link.href = address;
      // A new tab leaves the client's page in place, which is reloaded further down.
      link.target = "_blank";
      document.body.append(link);
      link.click();
    }, `http://127.0.0.1:${strangerPort}/led`);
    await expect.poll(() => received.some((call) => call.url === "/led")).toBe(true);

    // Turning whole records into text searches addresses and every header at once, a `Referer`
    // included.
    const seen = JSON.stringify(received);
    expect(seen).not.toContain(session!.value);
    expect(seen).not.toContain(testHost.host.secret);
    expect(seen).not.toContain(new URL(testHost.host.origin).hostname);
    // Whatever cookie or authorization it was given, the host refuses it.
    for (const call of received) {
      // A request that carried neither header is repeated without credentials and must be refused
      // too.
      const headers: Record<string, string> = {};
      if (call.headers.cookie) headers.cookie = call.headers.cookie;
      if (call.headers.authorization) headers.authorization = call.headers.authorization;
      expect(await hostStatus(headers)).toBe(401);
    }
    // The person's own page is still signed in, also after a reload.
    await page.reload();
    await expect.poll(() => screenKey(page)).not.toBeNull();
    // The same request with the real cookie succeeds, which shows that the 401 answers above came
    // from the credentials and not from the path or the Host header.
    expect(await hostStatus({ cookie: `${session!.name}=${session!.value}` })).toBe(200);
    await context.close();
  });

  test("cannot take the host's port on the other loopback address", async () => {
    const squatter = createNetServer();
    const failure = await new Promise<string>((done) => {
      squatter.once("error", (error: NodeJS.ErrnoException) => done(error.code ?? ""));
      // `ipv6Only` keeps the attempt to `::1` alone, so the IPv4 address cannot cause the
      // conflict. Success resolves to "listening", which fails the check just as another error
      // code would.
      squatter.listen({ port: testHost.host.port, host: "::1", ipv6Only: true }, () =>
        done("listening"),
      );
    });
    squatter.close();
    expect(failure).toBe("EADDRINUSE");
  });

  test("learns nothing of the host's name from the host's loopback address", async () => {
    const { host } = testHost;
    const name = new URL(host.origin).hostname;
    const asks = [
      { host: `127.0.0.1:${host.port}`, path: "/" },
      { host: `127.0.0.1:${host.port}`, path: "/control" },
      { host: `127.0.0.1:${host.port}`, path: "/confirm/AAAAAAAAAAAAAAAAAAAAAAAA" },
      { host: `127.0.0.1:${host.port}`, path: "/?kelvra-secret=guess" },
      { host: `127.0.0.1:${host.port}`, path: "/download/android/9.9.9" },
      { host: `[::1]:${host.port}`, path: "/" },
      { host: `localhost:${host.port}`, path: "/" },
      { host: `localhost:${host.port}`, path: "/platform" },
    ];
    for (const ask of asks) {
      const answer = await new Promise<string>((resolve, reject) => {
        const call = request(
          { host: "127.0.0.1", port: host.port, path: ask.path, headers: { host: ask.host } },
          (response) => {
            // The headers are put before the body, so a name in a redirect's `Location` or in a
            // cookie's domain would be found as well as one in the page.
            let text = JSON.stringify(response.headers);
            response.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
            response.on("end", () => resolve(text));
          },
        );
        call.on("error", reject);
        call.end();
      });
      expect(answer).not.toContain(name);
    }
  });
});

/*
 * Signs in to a running host by posting the form, then checks where the answer leads and whether a
 * cookie is set. One host serves all tests, and the secret they send is cut out of the
 * authorization value it reports.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signInPath, startHost, type RunningHost } from "./server.ts";
import { minimalClientRoot } from "./testing/platformClient.ts";

let host: RunningHost;
let clientRoot: string;
let dataDir: string;
let secret: string;

beforeAll(async () => {
  clientRoot = await minimalClientRoot();
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-host-"));
  host = await startHost({ port: 0, clientRoot, dataDir, apiDomain: "api.kelvra.test" });
  secret = host.authorization.replace(/^Bearer /, "");
});
afterAll(async () => {
  // The host goes first, since it may still be using the folders removed next.
  await host.close();
  await rm(clientRoot, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Redirects are not followed, so the status and cookie seen belong to the sign-in answer itself.
 */
const sendForm = (body: string, type = "application/x-www-form-urlencoded") =>
  fetch(`${host.origin}${signInPath}`, {
    method: "POST",
    headers: { "content-type": type },
    body,
    redirect: "manual",
  });

describe("signing in with a form", () => {
  // Only a path on this host is kept; everything else becomes "/". Browsers read "//name" as
  // another host and take a backslash for a slash, so "/\elsewhere.example" would lead away as
  // well.
  test.each([
    ["/control?x=1", "/control?x=1"],
    [undefined, "/"],
    ["//elsewhere.example/", "/"],
    ["http://elsewhere.example/", "/"],
    ["/\\elsewhere.example", "/"],
  ])("goes on to %s as %s of the host alone, with the session cookie", async (next, shown) => {
    const fields = new URLSearchParams({ "kelvra-secret": secret });
    if (next !== undefined) fields.set("next", next);
    const answer = await sendForm(fields.toString());
    expect(answer.status).toBe(200);
    expect(answer.headers.get("set-cookie")).toMatch(/HttpOnly/);
    const page = await answer.text();
    expect(page).toContain(`content="0;url=${shown}"`);
    // The page must not echo the secret that was just posted.
    expect(page).not.toContain(secret);
  });

  test.each([
    [
      "a wrong secret",
      new URLSearchParams({ "kelvra-secret": "guess" }).toString(),
      undefined,
      401,
    ],
    ["no secret", "next=%2F", undefined, 401],
    ["a body that is not a form", `{"kelvra-secret":"x"}`, "application/json", 415],
    ["a body too large", `kelvra-secret=${"a".repeat(10_000)}`, undefined, 413],
  ])("refuses %s, setting no cookie", async (_, body, type, status) => {
    const answer = await sendForm(body, type);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("set-cookie")).toBeNull();
  });
});

/*
 * Runs the host as a separate process and checks the address it prints: that it carries the launch
 * secret, signs a browser in, and shows a chosen secret only once. Launching gathers the process's
 * output until the address can be read from it. Processes and folders are noted in two shared
 * lists that are emptied after each test, so a failed test leaves none of them behind.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { spawnHostMain } from "./testing/hostProcess.ts";
import { minimalClientRoot } from "./testing/platformClient.ts";

const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  // splice(0) returns the entries and empties the list, so the next cleanup does not meet them
  // again.
  for (const child of started.splice(0)) child.kill("SIGTERM");
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** Starts `host/main.ts` as `npm start` does and waits for the client's address. */
async function launch(env: Record<string, string> = {}): Promise<{ url: string; output: string }> {
  const clientRoot = await minimalClientRoot();
  const dataDir = await mkdtemp(join(tmpdir(), "kelvra-main-"));
  folders.push(clientRoot, dataDir);
  const child = spawnHostMain({ dataDir, clientRoot, env });
  started.push(child);
  let output = "";
  return new Promise((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const line = /Kelvra client: (\S+)/.exec(output);
      // A chunk may end in the middle of the address. The data directory is printed later, so once
      // it appears the match is complete.
      if (line && output.includes("Data directory")) resolve({ url: line[1]!, output });
    };
    child.stdout.on("data", look);
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    // After the promise has resolved this rejection has no effect, so ending the process in the
    // cleanup does no harm.
    child.on("exit", (code) => reject(new Error(`the host ended (${code}): ${output}`)));
  });
}

function get(url: string): Promise<{ status: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    request(url, (response) => {
      response.resume();
      const cookie = [response.headers["set-cookie"] ?? []].flat()[0] ?? "";
      resolve({ status: response.statusCode ?? 0, cookie: cookie.split(";")[0]! });
    })
      .on("error", reject)
      .end();
  });
}

describe("npm start", () => {
  test("prints a URL with the launch's secret that signs a browser in", async () => {
    const { url } = await launch();
    const address = new URL(url);
    expect(address.searchParams.get("kelvra-secret")).toMatch(/^[\w-]{43}$/);
    expect((await get(`${address.origin}/`)).status).toBe(401);
    const signIn = await get(url);
    expect(signIn.status).toBe(303);
    expect(signIn.cookie).toMatch(/^kelvra-session-\d+=/);
  }, 30_000);

  test("takes the secret from the environment when whoever starts it chooses one", async () => {
    const secret = "d".repeat(43);
    const { url, output } = await launch({ KELVRA_SECRET: secret });
    expect(new URL(url).searchParams.get("kelvra-secret")).toBe(secret);
    // Printed once, in the address, and nowhere else.
    expect(output.split(secret)).toHaveLength(2);
  }, 30_000);
});

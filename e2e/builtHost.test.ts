// The host as `npm start` runs it: the built file under plain `node`, no compiler loaded.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phone, screenKey } from "./harness.ts";

let browser: Browser;
let child: ChildProcessWithoutNullStreams | undefined;
let dataDir = "";
let clientUrl = "";
let controlUrl = "";
/**
 * Gathers stdout and stderr together, so the error for an early exit can show what the host said.
 */
const output: string[] = [];

/** Starts `node dist-host/main.js` and waits for the two URLs it prints. */
function startBuiltHost(): Promise<void> {
  // Runs the file with the same `node` as the tests. The path is relative to the working
  // directory, and the file must have been built beforehand.
  const hostProcess = spawn(process.execPath, ["dist-host/main.js"], {
    env: { ...process.env, KELVRA_PORT: "0", KELVRA_DATA_DIR: dataDir },
  });
  // Kept before any waiting, so `afterAll` can stop the host even when its URLs never come.
  child = hostProcess;
  hostProcess.stderr.on("data", (chunk: Buffer) => output.push(chunk.toString("utf8")));
  return new Promise((done, fail) => {
    // Fails the start at once if the host dies early. After `done` a rejection has no effect, so
    // the exit at teardown is harmless.
    hostProcess.once("exit", (code) =>
      fail(new Error(`host exited (${code}): ${output.join("")}`)),
    );
    // Reads whole lines, since a chunk of stdout may end in the middle of a URL.
    createInterface({ input: hostProcess.stdout }).on("line", (line) => {
      output.push(line);
      const client = /^Kelvra client: (\S+)$/.exec(line);
      if (client) clientUrl = client[1]!;
      const control = /^Simulator control: (\S+)$/.exec(line);
      if (control) controlUrl = control[1]!;
      // The two URLs may come in either order; later lines call `done` again without effect.
      if (clientUrl && controlUrl) done();
    });
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-built-host-"));
  browser = await launchBrowser();
  await startBuiltHost();
});
afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((done) => child!.once("exit", done));
    child.kill("SIGTERM");
    await exited;
  }
  // Removed only after the host has ended, so it no longer writes there.
  await rm(dataDir, { recursive: true, force: true });
});

test("the built host serves the client, its platform channel and the control page", async () => {
  const context = await browser.newContext({ viewport: phone, locale: "zh-CN" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(clientUrl);
  // A new device is sent to confirmation: the runtime answered through the channel.
  await expect.poll(() => screenKey(page)).toBe("access");

  const control = await context.newPage();
  control.on("pageerror", (error) => errors.push(error.message));
  await control.goto(controlUrl);
  await expect.poll(() => control.getByText("更新策略：none").isVisible()).toBe(true);
  // Covers both pages, as their error handlers fill the same list.
  expect(errors).toEqual([]);
  await context.close();
});

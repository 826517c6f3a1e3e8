// The desktop hands the person's browser a page of its own (a private file) that goes on to
// the sign-in. That navigation is started by another page, so the browser treats it as coming
// from another site: the person must still land on the client, signed in, and a reload must
// keep working.
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, screenKey, startTestHost, type TestHost } from "./harness.ts";

let browser: Browser;
let testHost: TestHost;
let folder: string;

beforeAll(async () => {
  browser = await launchBrowser();
  testHost = await startTestHost();
  folder = await mkdtemp(join(tmpdir(), "kelvra-handoff-"));
  await chmod(folder, 0o700);
});
afterAll(async () => {
  await browser?.close();
  await testHost?.close();
  await rm(folder, { recursive: true, force: true });
});

/** A local page that replaces itself by the address, as the desktop's handoff file does. */
async function handoffFile(name: string, target: string): Promise<string> {
  const path = join(folder, name);
  const page = `<!doctype html><html><head><meta charset="utf-8"><script>location.replace(${JSON.stringify(target)});</script></head><body></body></html>`;
  await writeFile(path, page, { mode: 0o600 });
  return `file://${path}`;
}

describe("a sign-in that another page starts", () => {
  test.each([
    ["under the host's name", (host: TestHost["host"]) => host.loginUrl("/")],
    [
      "on the loopback address, sent on to the name",
      (host: TestHost["host"]) => host.loginUrl("/").replace(host.origin, host.linkOrigin),
    ],
  ])("%s lands on the client signed in, and a reload keeps it", async (name, target) => {
    const context = await browser.newContext({ locale: "zh-CN" });
    try {
      const page = await context.newPage();
      const statuses: number[] = [];
      page.on("response", (response) => {
        if (response.url().startsWith(testHost.host.origin)) statuses.push(response.status());
      });
      await page.goto(await handoffFile(`${name.length}.html`, target(testHost.host)));
      await expect.poll(() => screenKey(page), { timeout: 15_000 }).not.toBeNull();
      expect(new URL(page.url()).origin).toBe(testHost.host.origin);
      expect(page.url()).not.toContain("kelvra-secret");
      expect(statuses).not.toContain(401);
      await page.reload();
      await expect.poll(() => screenKey(page), { timeout: 15_000 }).not.toBeNull();
    } finally {
      await context.close();
    }
  });
});

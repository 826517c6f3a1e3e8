// The desktop hands the person's browser a page of its own (a private file) that goes on to
// the sign-in. That navigation is started by another page, so the browser treats it as coming
// from another site: the person must still land on the client, signed in, and a reload must
// keep working.
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { handoffPage } from "../desktop/shell/browserHandoff.ts";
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

/** A private local file holding the page; its file: address. */
async function localFile(name: string, page: string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, page, { mode: 0o600 });
  return `file://${path}`;
}

/** A local page that replaces itself by the address. */
const goingOnTo = (target: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><script>location.replace(${JSON.stringify(target)});</script></head><body></body></html>`;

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
      await page.goto(await localFile(`${name.length}.html`, goingOnTo(target(testHost.host))));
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

  test("from the desktop's handoff file signs in by a form, and no address in the history holds the secret", async () => {
    const secret = testHost.host.authorization.replace(/^Bearer /, "");
    const context = await browser.newContext({ locale: "zh-CN" });
    try {
      const page = await context.newPage();
      const file = await localFile(
        "handoff.html",
        handoffPage(`${testHost.host.origin}/control?from=desktop`, secret),
      );
      await page.goto(file);
      await expect
        .poll(() => page.url(), { timeout: 15_000 })
        .toBe(`${testHost.host.origin}/control?from=desktop`);
      await expect.poll(() => page.title()).toBe("Kelvra 模拟器控制台");
      const session = await context.newCDPSession(page);
      const history = (await session.send("Page.getNavigationHistory")) as {
        entries: { url: string }[];
      };
      expect(history.entries.map((entry) => entry.url).join(" ")).not.toContain(secret);
      await page.reload();
      expect(page.url()).toBe(`${testHost.host.origin}/control?from=desktop`);
      expect(await page.title()).toBe("Kelvra 模拟器控制台");
    } finally {
      await context.close();
    }
  });
});

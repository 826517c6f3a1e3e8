import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openClient, startTestHost, type TestHost } from "./harness.ts";

describe("client start", () => {
  let browser: Browser;
  let testHost: TestHost;
  beforeAll(async () => {
    browser = await launchBrowser();
    testHost = await startTestHost();
  });
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  test("the served page shows the product", async () => {
    const { page, context } = await openClient(browser, testHost.host);
    await expect.poll(() => page.title()).toBe("Kelvra");
    await context.close();
  });
});

import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, startTestHost, type TestHost } from "./harness.ts";
import { SimulatorControl } from "./simulatorControl.ts";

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

test("the control page shows the scenario and changes it", async () => {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(testHost.host.loginUrl("/control"));
  await expect.poll(() => page.getByText("更新策略：none").isVisible()).toBe(true);
  expect(await page.getByRole("cell", { name: "悉尼" }).isVisible()).toBe(true);

  await page.getByRole("button", { name: "必须更新" }).click();
  await expect.poll(() => page.getByText("更新策略：required").isVisible()).toBe(true);
  expect((await new SimulatorControl(testHost.host).state()).policy.update).toBe("required");
  // The page runs under its policy without inline script.
  expect(errors).toEqual([]);
  await context.close();
});

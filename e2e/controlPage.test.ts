/*
 * Drives the control page in a real browser and checks its actions against the state that
 * `SimulatorControl` reads from the same host, so the page's text and the host's settings must
 * agree. One browser and one test host serve both tests, while each test opens a context of its
 * own. Settings made in the first test therefore stay on the host when the second begins.
 */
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
  // The hooks run even when the setup threw, and then either variable may still be unset; `?.`
  // keeps that first failure from being buried under a second one.
  await browser?.close();
  await testHost?.close();
});

test("the control page shows the scenario and changes it", async () => {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors during loading count too. Chromium
  // reports a blocked inline script on the console rather than as a page error, hence the second
  // listener.
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(testHost.host.loginUrl("/control"));
  // `isVisible` answers at once without waiting, so the poll supplies the wait for the first
  // drawing.
  await expect.poll(() => page.getByText("更新策略：none").isVisible()).toBe(true);
  expect(await page.getByRole("cell", { name: "悉尼" }).isVisible()).toBe(true);

  await page.getByRole("button", { name: "必须更新" }).click();
  await expect.poll(() => page.getByText("更新策略：required").isVisible()).toBe(true);
  const control = new SimulatorControl(testHost.host);
  expect((await control.state()).policy.update).toBe("required");

  // An error code on any method, with or without message and details, once or until cleared;
  // the choices outlast the page's redrawing.
  await page.getByLabel("方法").first().selectOption("machineIdentity");
  await page.getByLabel("错误码").selectOption("machine_identity_unavailable");
  await page.getByLabel("消息").selectOption("none");
  await page.getByLabel("详情").selectOption("map");
  await page.getByLabel("次数").selectOption("always");
  await page.getByRole("button", { name: "注入错误" }).click();
  // Compares the whole map, so an error armed for another method would fail here as well. The
  // choice "none" arrives as a null message, and "map" as an object.
  await expect
    .poll(async () => (await control.state()).faults.errors)
    .toEqual({
      machineIdentity: {
        code: "machine_identity_unavailable",
        message: null,
        details: { errno: 110, retryable: true },
        count: "always",
        remaining: "always",
      },
    });
  await page.getByRole("button", { name: "清除该方法的错误" }).click();
  await expect.poll(async () => (await control.state()).faults.errors).toEqual({});

  // Two fields carry this label: the first belongs to the error form, the second to the delay
  // form.
  await page.getByLabel("方法").nth(1).selectOption("connectionStatus");
  await page.getByLabel("应答").selectOption("never");
  await page.getByRole("button", { name: "延迟应答" }).click();
  await expect
    .poll(async () => (await control.state()).faults.delays)
    .toEqual({ connectionStatus: "never" });
  await page.getByRole("button", { name: "恢复应答" }).click();
  await expect.poll(async () => (await control.state()).faults.delays).toEqual({});
  // The method is not chosen again: the key `connectionStatus` expected below shows that the
  // earlier choice held. A late answer is kept under `lateAnswers` in milliseconds, apart from
  // `delays`.
  await page.getByLabel("应答").selectOption("late5000");
  await page.getByRole("button", { name: "延迟应答" }).click();
  await expect
    .poll(async () => (await control.state()).faults.lateAnswers)
    .toEqual({ connectionStatus: 5000 });
  await page.getByRole("button", { name: "恢复应答" }).click();
  await expect.poll(async () => (await control.state()).faults.lateAnswers).toEqual({});

  await page.getByRole("button", { name: "规整应答" }).click();
  await page.getByLabel("采样时间格式").selectOption("local");
  await page.getByRole("button", { name: "使用该时间格式" }).click();
  // Expecting both members shows that setting the time format left the earlier `plain` choice in
  // place.
  await expect
    .poll(async () => (await control.state()).answerForms)
    .toEqual({ members: "plain", sampleTime: "local" });
  // The page runs under its policy without inline script.
  expect(errors).toEqual([]);
  await context.close();
});

test("the control page sets counters of the whole 64-bit range and says why it refuses one", async () => {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  // Installed before the page loads, so that the page's timers run on the clock that `runFor`
  // advances later.
  await page.clock.install();
  await page.goto(testHost.host.loginUrl("/control"));
  const control = new SimulatorControl(testHost.host);
  const threshold = page.getByLabel("限速阈值（字节）");
  const status = page.locator("#counter-status");

  // This is 2^63 - 1, the largest value accepted. The speed below is 2^53 + 1, which a JavaScript
  // number would round to 9007199254740992, so the digits survive only if they stay a string all
  // the way.
  await threshold.fill("9223372036854775807");
  await page.getByLabel("限速（bps）").fill("9007199254740993");
  await page.getByRole("button", { name: "设置档位" }).click();
  await expect.poll(() => status.textContent()).toBe("设置档位：已生效");
  expect((await control.state()).policy.tiers).toEqual({
    thresholdBytes: "9223372036854775807",
    fullSpeedBps: "200000000",
    throttledSpeedBps: "9007199254740993",
  });
  // What was typed outlasts the page's redrawing.
  const drawn = page.locator("#control");
  // The redrawn part replaces its children; the counter fields are not among them.
  await drawn
    .locator("h2")
    .first()
    .evaluate((node) => node.setAttribute("data-old", ""));
  // Lets the page's redraw timer fire without a real wait. The marked heading disappearing proves
  // that a redraw happened, without which the check of the typed value would prove nothing.
  await page.clock.runFor(2_500);
  await expect.poll(() => drawn.locator("[data-old]").count()).toBe(0);
  await expect
    .poll(() => page.getByText("流量档位：用量达到 9223372036854775807 B").count())
    .toBe(1);
  expect(await threshold.inputValue()).toBe("9223372036854775807");

  // One above the maximum: the host must refuse it, and the threshold set before must remain.
  await threshold.fill("9223372036854775808");
  await page.getByRole("button", { name: "设置档位" }).click();
  await expect
    .poll(() => status.textContent())
    .toBe(
      "设置档位：tier.thresholdBytes must be an integer from 0 to 9223372036854775807 (a decimal string or a number)",
    );
  expect((await control.state()).policy.tiers.thresholdBytes).toBe("9223372036854775807");
  await control.reset();
  await context.close();
});

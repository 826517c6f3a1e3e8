// Every screen that stands in for home, in each of its states, on a phone and in a wide
// window, at normal text and at 200 %, audited with axe against WCAG 2.2 AA: nothing serious
// or critical may stand between a person using assistive technology and the client.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { ControlRequest } from "../simulator/controlSettings.ts";
import type { Client, Rig } from "./pages/rig.ts";
import { phone, screenKey, wide } from "./harness.ts";
import { auditSummary, recordAudit } from "./pages/axe.ts";
import { rigPerTest } from "./pages/rig.ts";
import { accessScreen, byKey } from "./pages/screens.ts";

interface ScreenCase {
  readonly name: string;
  readonly service?: ControlRequest;
  readonly until: string;
  /** Brings the screen into the state to audit. */
  readonly then?: (page: Page, client: Client, rig: Rig) => Promise<void>;
  /** Proves the audited view is on screen. */
  readonly shows: (page: Page) => Promise<boolean>;
}

const patch = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((value) => window.kelvraTestHooks!.patchState(value), fields);

const screens: readonly ScreenCase[] = [
  {
    name: "the startup screen",
    // The runtime is slow to answer: the client waits on its startup screen.
    service: { delays: { initialize: "never" } },
    until: "boot",
    shows: (page) => byKey(page, "startup-progress").isVisible(),
  },
  {
    name: "the failure screen",
    service: { malformed: { method: "initialize", count: 1 } },
    until: "failure",
    shows: (page) => page.getByRole("button", { name: "重试" }).isVisible(),
  },
  {
    name: "the update-required screen",
    service: { update: "required" },
    until: "update",
    shows: (page) => byKey(page, "update-download").isVisible(),
  },
  {
    name: "the update-required screen with a message",
    service: { update: "required" },
    until: "update",
    then: (page) => patch(page, { errorMessage: "网络连接失败，请稍后重试" }),
    shows: (page) => byKey(page, "update-message").isVisible(),
  },
  {
    name: "the update-required screen re-checking",
    service: { update: "required" },
    until: "update",
    then: async (page, _client, rig) => {
      await rig.control.settings({ delays: { sync: "never" } });
      await page.getByRole("button", { name: "我已更新，重新检查" }).click();
    },
    shows: (page) => byKey(page, "update-recheck-progress").isVisible(),
  },
  {
    name: "the access screen",
    until: "access",
    shows: (page) => accessScreen(page).openBrowser.isVisible(),
  },
  {
    name: "the access screen with a message",
    // No access check falls due meanwhile; its answer would clear the message.
    service: { retryAfterSeconds: 30 },
    until: "access",
    then: (page) => patch(page, { errorMessage: "确认链接不可用，请重新获取" }),
    shows: (page) => byKey(page, "access-retry").isVisible(),
  },
  {
    name: "the access screen fetching a new link",
    service: { retryAfterSeconds: 30 },
    until: "access",
    then: async (page, _client, rig) => {
      await rig.control.settings({ delays: { refreshAccess: "never" } });
      await accessScreen(page).newLink.click();
    },
    shows: (page) => byKey(page, "access-refresh-progress").isVisible(),
  },
  {
    name: "the access screen opening the browser",
    service: { retryAfterSeconds: 30 },
    until: "access",
    then: (page) => accessScreen(page).openBrowser.click(),
    shows: (page) => byKey(page, "access-open-progress").isVisible(),
  },
  {
    name: "the quit-failure overlay",
    until: "home",
    then: (page) => patch(page, { quitNotice: "退出未完成，请重试。" }),
    shows: (page) => byKey(page, "quit-failure-overlay").isVisible(),
  },
];

describe.each([
  ["phone", phone, undefined],
  ["wide window", wide, undefined],
  ["phone with text at 200 %", phone, 2],
  ["wide window with text at 200 %", wide, 2],
] as const)("accessibility of the screens on a %s", (size, viewport, textScale) => {
  const session = rigPerTest();

  test.each(screens.map((screen) => [screen.name, screen] as const))("%s", async (name, screen) => {
    const { service, until, then, shows } = screen;
    if (service) await session.rig.control.settings(service);
    const client = await session.open({ viewport, until, testHooks: true, textScale });
    const { page } = client;
    await then?.(page, client, session.rig);
    // Let the screen finish its entrance before the audit.
    await client.step(1_000);
    expect(await shows(page)).toBe(true);
    expect(await screenKey(page)).toBe(until);
    const summary = await auditSummary(page);
    await recordAudit(`${name} (${size})`, summary);
    expect(summary.blocking).toEqual([]);
  });
});

// The home screen and what opens from it, on a phone and in a wide window, audited with axe;
// and home with the browser's text at 150 % and with reduced motion.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { ControlRequest } from "../simulator/controlSettings.ts";
import { phone, wide } from "./harness.ts";
import { auditSummary, recordAudit } from "./pages/axe.ts";
import { type Client, type ClientOptions, type Rig, rigPerTest } from "./pages/rig.ts";
import {
  byKey,
  connectNamed,
  nodePicker,
  perApp,
  updateBanner,
  watchSnackBars,
} from "./pages/screens.ts";

/**
 * One view to audit. The parts apply in order: `service` before the client opens, `options` while
 * it opens, `then` once it is there.
 */
interface HomeCase {
  readonly name: string;
  readonly service?: ControlRequest;
  /**
   * The viewport is left out because the suite supplies it, running each case once per size.
   */
  readonly options?: Omit<ClientOptions, "viewport">;
  /** Brings home into the state to audit; resolves with a proof that the view is shown. */
  readonly then: (client: Client, rig: Rig) => Promise<boolean>;
}

/**
 * The same button changes its name with the state, so the name “断开 VPN” is the sign that the
 * connection stands.
 */
async function connect(client: Client): Promise<void> {
  await client.page.getByRole("button", { name: "连接 VPN" }).click();
  await client.stepUntil(connectNamed(client.page, "断开 VPN"));
}

/**
 * Eight views at two sizes make sixteen audits, so a view added here is audited twice.
 */
const views: readonly HomeCase[] = [
  {
    name: "home with the update banner",
    service: { update: "available" },
    then: async ({ page, stepUntil }) => {
      // The banner comes once its code has been fetched.
      await stepUntil(() => updateBanner(page).later.isVisible(), 100, 50);
      return updateBanner(page).later.isVisible();
    },
  },
  {
    name: "home connected, with a message in the snack bar",
    then: async (client, rig) => {
      await connect(client);
      await client.step(3_000);
      // Watching starts before the failing poll is ordered, so a message that shows only briefly
      // is not missed.
      const snacks = await watchSnackBars(client.page);
      await rig.control.settings({ failingPolls: 1 });
      await client.stepUntil(async () => (await snacks()).length === 1, 250, 20);
      return byKey(client.page, "connection-error").isVisible();
    },
  },
  {
    name: "the node picker with open groups",
    then: async ({ page, step }) => {
      const picker = nodePicker(page);
      await picker.open.click();
      // “东京 01” contains a 0, so it stays in the results, and its being visible proves that its
      // group is open.
      await picker.search.fill("0");
      await step(500);
      return picker.node("东京 01").isVisible();
    },
  },
  {
    name: "the node picker finding nothing",
    then: async ({ page, step }) => {
      const picker = nodePicker(page);
      await picker.open.click();
      // A term meant to match no node, which brings up the empty notice.
      await picker.search.fill("火星");
      await step(500);
      return byKey(page, "node-selector-empty").isVisible();
    },
  },
  {
    name: "the per-app page for all apps",
    then: async ({ page, step }) => {
      await perApp(page).tile.click();
      await step(500);
      return byKey(page, "per-app-all").isVisible();
    },
  },
  {
    name: "the per-app page choosing apps",
    then: async ({ page, step, stepUntil }) => {
      const rules = perApp(page);
      await rules.tile.click();
      await step(500);
      await rules.mode("排除").click();
      // The app's row may come after the mode is chosen, so it is awaited before being ticked.
      await stepUntil(async () => (await rules.app("微信").count()) === 1, 50, 40);
      await rules.app("微信").check();
      return rules.selected.isVisible();
    },
  },
  {
    name: "home with text at 150 %",
    options: { textScale: 1.5 },
    // No action is needed: the stacked layout itself proves that the larger text took effect.
    then: async ({ page }) =>
      (await byKey(page, "authorization-metrics").getAttribute("data-layout")) === "stacked",
  },
  {
    name: "home connecting with reduced motion",
    options: { reducedMotion: true },
    then: async ({ page, stepUntil }) => {
      await page.getByRole("button", { name: "连接 VPN" }).click();
      // Connecting is a passing state, so it is awaited by its own button name; `connect` would
      // run on past it to “断开 VPN”.
      await stepUntil(connectNamed(page, "连接中 VPN"), 20);
      return byKey(page, "connection-progress-static").isVisible();
    },
  },
];

/**
 * The summary is recorded before the caller asserts on it, so a failing view leaves its record
 * too.
 */
async function audited(page: Page, view: string): Promise<string[]> {
  const summary = await auditSummary(page);
  await recordAudit(view, summary);
  return summary.blocking;
}

describe.each([
  ["phone", phone],
  ["wide window", wide],
] as const)("accessibility of home on a %s", (size, viewport) => {
  const session = rigPerTest();

  test.each(views)("$name", async ({ name, service, options, then }) => {
    // Set before the client opens, so its first answers already reflect the setting.
    if (service) await session.rig.control.settings(service);
    // `viewport` comes last in the spread, so the size of the suite wins.
    const client = await session.open({ ...options, viewport });
    // Checked before the audit, which could otherwise pass on the wrong view.
    expect(await then(client, session.rig)).toBe(true);
    // Comparing with an empty list makes a failure print the blocking findings themselves.
    expect(await audited(client.page, `${name} (${size})`)).toEqual([]);
  });
});

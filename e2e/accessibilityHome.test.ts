// The home screen and what opens from it, in each of their states, on a phone and in a wide
// window, at normal text and at 200 %, audited with axe against WCAG 2.2 AA; and home with
// the browser's text at 150 % and with reduced motion.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { ControlRequest } from "../simulator/controlSettings.ts";
import { phone, wide } from "./harness.ts";
import { auditSummary, recordAudit } from "./pages/axe.ts";
import {
  type Client,
  type ClientOptions,
  type Rig,
  type RigSession,
  rigPerTest,
} from "./pages/rig.ts";
import {
  byKey,
  connectNamed,
  currentNode,
  nodePicker,
  perApp,
  updateBanner,
  watchSnackBars,
} from "./pages/screens.ts";

interface HomeCase {
  readonly name: string;
  readonly service?: ControlRequest;
  readonly options?: Omit<ClientOptions, "viewport">;
  /** Prepares the service before the audited client opens. */
  readonly before?: (session: RigSession) => Promise<void>;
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

/** Whether the element, or a box around it, is still in an entrance animation. */
function stillEntering(element: Element): boolean {
  return document.getAnimations().some((animation) => {
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    return animation.playState === "running" && target !== null && target.contains(element);
  });
}

/** Opens the per-app page on the apps to leave out and waits until the apps are listed. */
async function excludeListShown(client: Client): Promise<ReturnType<typeof perApp>> {
  const rules = perApp(client.page);
  await rules.tile.click();
  await client.step(500);
  await rules.mode("排除").click();
  await client.stepUntil(async () => (await rules.app("微信").count()) === 1, 50, 40);
  return rules;
}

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
      const snacks = await watchSnackBars(client.page);
      await rig.control.settings({ failingPolls: 1 });
      await client.stepUntil(async () => (await snacks()).length === 1, 250, 20);
      // The bar grows in on the browser's own animation clock; audited halfway, its text is
      // still faded and fails the contrast check.
      const message = byKey(client.page, "connection-error");
      await expect.poll(() => message.evaluate(stillEntering), { timeout: 5_000 }).toBe(false);
      return message.isVisible();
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
    name: "the node picker storing a choice",
    then: async ({ page, step }, rig) => {
      const picker = nodePicker(page);
      await picker.open.click();
      await step(500);
      await rig.control.settings({ delays: { setPreferences: "never" } });
      await picker.search.fill("02");
      await step(500);
      await picker.root.getByRole("radio").first().click();
      await step(200);
      return byKey(page, "node-selector-progress").isVisible();
    },
  },
  {
    name: "home whose chosen node's host is offline",
    // A first look finds the node the service recommends; then its host goes offline.
    before: async (session) => {
      const first = await session.open();
      const host = (await currentNode(first.page)).replace(/ \d+$/, "");
      await first.close();
      await session.rig.control.settings({ hosts: [{ name: host, online: false }] });
    },
    then: async ({ page, stepUntil }) => {
      const shown = async () =>
        ((await nodePicker(page).open.textContent()) ?? "").includes("离线");
      await stepUntil(shown, 100, 50);
      return shown();
    },
  },
  {
    name: "home connected",
    then: async (client) => {
      await connect(client);
      const on = byKey(client.page, "connection-power-on");
      await client.stepUntil(() => on.isVisible(), 100, 40);
      // The labels that were there before fade out on the browser's own animation clock.
      const button = byKey(client.page, "connect-button");
      await expect.poll(() => button.evaluate((e) => (e as HTMLElement).innerText)).toBe("断开");
      return on.isVisible();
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
    then: async (client) => {
      const rules = await excludeListShown(client);
      await rules.app("微信").check();
      return rules.selected.isVisible();
    },
  },
  {
    name: "the per-app page waiting for the apps",
    then: async ({ page, step }, rig) => {
      await rig.control.settings({ delays: { listInstalledApps: "never" } });
      const rules = perApp(page);
      await rules.tile.click();
      await step(500);
      await rules.mode("排除").click();
      await step(500);
      return byKey(page, "per-app-empty").isVisible();
    },
  },
  {
    name: "the per-app page finding no app",
    then: async (client) => {
      const { page, step } = client;
      const rules = await excludeListShown(client);
      await rules.search.fill("火星");
      await step(300);
      return byKey(page, "per-app-empty").isVisible();
    },
  },
  {
    name: "the per-app page saving",
    then: async (client, rig) => {
      const { page, step } = client;
      const rules = await excludeListShown(client);
      await rules.app("微信").check();
      await rig.control.settings({ delays: { setPreferences: "never" } });
      await rules.done.click();
      await step(300);
      return byKey(page, "per-app-save-progress").isVisible();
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
  ["phone", phone, undefined],
  ["wide window", wide, undefined],
  ["phone with text at 200 %", phone, 2],
  ["wide window with text at 200 %", wide, 2],
] as const)("accessibility of home on a %s", (size, viewport, textScale) => {
  const session = rigPerTest();

  test.each(views.map((view) => [view.name, view] as const))("%s", async (name, view) => {
    const { service, options, before, then } = view;
    if (service) await session.rig.control.settings(service);
    await before?.(session);
    const client = await session.open({ textScale, ...options, viewport });
    expect(await then(client, session.rig)).toBe(true);
    expect(await audited(client.page, `${name} (${size})`)).toEqual([]);
  });
});

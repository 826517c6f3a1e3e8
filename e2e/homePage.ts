// The home screen and node picker as a person meets them: ways to reach the screen, the
// connect button, the current-node button and the picker, found by role and name first.
import { expect } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import type { RunningHost } from "../host/server.ts";
import { screenKey, type Session } from "./harness.ts";

/** Sends one request to the simulator's control API. */
export async function control(
  host: RunningHost,
  operation: "settings" | "reset" | "confirm",
  body: unknown = {},
): Promise<void> {
  const response = await fetch(new URL(`/control/api/${operation}`, host.url), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: host.authorization },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`control ${operation}: ${response.status} ${await response.text()}`);
  }
}

/**
 * Back to the everyday service: standard hosts, no faults, the tunnel down. `forget` also
 * forgets the device (it must be confirmed again) and its chosen node.
 */
export async function everydayService(host: RunningHost, forget = false): Promise<void> {
  await control(host, "reset", { devices: forget });
  // Quick re-checks while a new device waits for its confirmation.
  await control(host, "settings", { retryAfterSeconds: 1 });
}

export interface HomeOptions {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly reducedMotion?: boolean;
  /** Installs a controllable clock before the page loads. */
  readonly clock?: boolean;
}

/** Opens the client and waits for the home screen. */
export async function openHome(
  browser: Browser,
  host: RunningHost,
  options: HomeOptions,
): Promise<Session> {
  const context = await browser.newContext({
    viewport: options.viewport,
    locale: "zh-CN",
    reducedMotion: options.reducedMotion ? "reduce" : "no-preference",
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(host.url);
  await expect.poll(() => screenKey(page), { timeout: 20_000 }).toMatch(/^(access|home)$/);
  if ((await screenKey(page)) === "access") {
    // A device the service has not seen yet: confirm it, as its owner would on the link.
    await control(host, "confirm");
    if (options.clock) await page.clock.runFor(1_500);
  }
  await expect.poll(() => screenKey(page), { timeout: 20_000 }).toBe("home");
  return { context, page };
}

export type ConnectLabel = "连接" | "连接中" | "切换中" | "断开" | "断开中";

/**
 * The connect button, whatever it currently says. Found by its key, so that it can be read
 * also while the node picker hides the page behind it from assistive technology.
 */
export function connectButton(page: Page): Locator {
  return page.locator('[data-key="connect-button"] button');
}

/** The button's action, read from its accessible name "{action} VPN". */
export async function connectAction(page: Page): Promise<string> {
  const name = (await connectButton(page).getAttribute("aria-label")) ?? "";
  return name.replace(/ VPN$/, "");
}

/** Waits until the connect button offers `label`. */
export async function expectAction(page: Page, label: ConnectLabel, timeout = 10_000) {
  await expect.poll(() => connectAction(page), { timeout, interval: 50 }).toBe(label);
}

export function currentNodeButton(page: Page): Locator {
  return page.getByRole("button", { name: /^选择节点(，当前 |$)/ });
}

/** The current node button's accessible name, readable also behind the open picker. */
export async function currentNodeLabel(page: Page): Promise<string | null> {
  return page.locator('[data-key="current-node-button"]').getAttribute("aria-label");
}

export function picker(page: Page): Locator {
  return page.locator('[data-key="node-selector"]');
}

export async function openPicker(page: Page): Promise<Locator> {
  await currentNodeButton(page).click();
  const shown = picker(page);
  await shown.waitFor({ state: "visible" });
  // The list follows the picker in a pass of its own; a person sees both before acting.
  await shown
    .locator('[data-key="node-selector-list"], [data-key="node-selector-empty"]')
    .first()
    .waitFor();
  return shown;
}

export function searchField(page: Page): Locator {
  return page.getByRole("searchbox", { name: "搜索节点、地区或编号" });
}

/** Names of the host groups in the picker's list, top to bottom. */
export async function groupNames(page: Page): Promise<string[]> {
  return picker(page)
    .locator('[data-key^="host-group-"]')
    .evaluateAll((groups) =>
      groups
        .map((group) => ({
          name: group.getAttribute("data-key")!.slice("host-group-".length),
          top: group.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map((group) => group.name),
    );
}

/** Names of the node rows in the picker's list, top to bottom. */
export async function nodeNames(page: Page): Promise<string[]> {
  return picker(page)
    .getByRole("radio")
    .evaluateAll((rows) =>
      rows
        .map((row) => ({
          name: row.getAttribute("aria-label")!,
          top: row.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.name),
    );
}

export async function summary(page: Page): Promise<string> {
  return (await picker(page).locator('[data-key="node-selector-summary"]').textContent()) ?? "";
}

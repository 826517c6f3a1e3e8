// The screens as a person finds them: by role and accessible name first, by view key where
// a view has no name of its own.
import type { Locator, Page } from "playwright-core";
import { screenKey } from "../harness.ts";

export const byKey = (scope: Page | Locator, key: string): Locator =>
  scope.locator(`[data-key="${key}"]`);

export const onScreen = (page: Page, key: string) => async (): Promise<boolean> =>
  (await screenKey(page)) === key;

// --- access confirmation ---------------------------------------------------------------------

export const accessScreen = (page: Page) => ({
  title: page.getByRole("heading", { name: "继续使用 Kelvra" }),
  waiting: page.getByRole("status").filter({ hasText: "等待确认" }),
  openBrowser: page.getByRole("button", { name: "打开浏览器" }),
  copyLink: page.getByRole("button", { name: "复制链接" }),
  newLink: page.getByRole("button", { name: "更换链接" }),
});

/** Confirms the device on the service's page that the client opened in the browser. */
export async function confirmOnServicePage(confirmation: Page): Promise<void> {
  await confirmation.waitForURL(/\/confirm\//);
  await confirmation.getByRole("button", { name: "确认设备" }).click();
  await confirmation.getByRole("heading", { name: "设备已确认" }).waitFor();
}

// --- update -----------------------------------------------------------------------------------

export const updateScreen = (page: Page) => ({
  title: page.getByRole("heading", { name: "需要更新 Kelvra" }),
  download: byKey(page, "update-download"),
  recheck: page.getByRole("button", { name: "我已更新，重新检查" }),
});

export const updateBanner = (page: Page) => ({
  banner: byKey(page, "update-available-banner"),
  update: byKey(page, "update-available-banner").getByRole("button", { name: "更新", exact: true }),
  later: page.getByRole("button", { name: "暂不更新" }),
});

// --- home -------------------------------------------------------------------------------------

/**
 * The connect button's accessible name, e.g. "连接 VPN" or "切换中 VPN"; empty while there is
 * none. Read without waiting, also while a dialog hides the screen from assistive technology.
 */
export function connectName(page: Page): Promise<string> {
  return page
    .evaluate(
      () =>
        document.querySelector('[data-key="connect-button"] button')?.getAttribute("aria-label") ??
        "",
    )
    .catch(whileLoading(""));
}

/** The value a look at the page gives while the page is loading anew. */
function whileLoading<T>(value: T): (error: unknown) => T {
  return (error) => {
    if (error instanceof Error && /context was destroyed|navigat/i.test(error.message)) {
      return value;
    }
    throw error;
  };
}

/** Whether the connect button takes taps, read as `connectName` reads its name. */
export function connectEnabled(page: Page): Promise<boolean> {
  return page
    .evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>(
        '[data-key="connect-button"] button',
      );
      return button !== null && !button.disabled && button.getAttribute("aria-disabled") !== "true";
    })
    .catch(whileLoading(false));
}

export const connectNamed = (page: Page, name: string) => async () =>
  (await connectName(page)) === name;

export async function currentNode(page: Page): Promise<string> {
  const label =
    (await page.getByRole("button", { name: /^选择节点(，当前 |$)/ }).getAttribute("aria-label")) ??
    "";
  return label.replace(/^选择节点，当前 /, "").replace(/ 离线$/, "");
}

/** The connection state the live traffic card names ("待机", "已连接", …). */
export async function kernelState(page: Page): Promise<string> {
  return (await byKey(page, "kernel-state").textContent()) ?? "";
}

export async function chartSamples(page: Page): Promise<number> {
  return Number(await byKey(page, "kernel-traffic-chart").getAttribute("data-samples"));
}

/** Error messages shown as snack bars from now on, collected by a watcher in the page. */
export async function watchSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __kelvraSnacks: string[] }).__kelvraSnacks = seen;
    const known = new WeakSet<Element>();
    const scan = () => {
      for (const element of document.querySelectorAll('[data-key="connection-error"]')) {
        if (known.has(element)) continue;
        known.add(element);
        seen.push(element.textContent ?? "");
      }
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true });
    scan();
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __kelvraSnacks: string[] }).__kelvraSnacks]);
}

// --- node picker ------------------------------------------------------------------------------

export const nodePicker = (page: Page) => {
  const root = byKey(page, "node-selector");
  return {
    root,
    open: page.getByRole("button", { name: /^选择节点(，当前 |$)/ }),
    search: page.getByRole("searchbox", { name: "搜索节点、地区或编号" }),
    node: (name: string) => root.getByRole("radio", { name, exact: true }),
    close: root.getByRole("button", { name: "关闭" }),
  };
};

// --- per-app rules ----------------------------------------------------------------------------

export const perApp = (page: Page) => {
  const sheet = page.getByRole("dialog", { name: "分应用代理" });
  return {
    tile: page.getByRole("button", { name: /^分应用代理 / }),
    sheet,
    mode: (name: "全部" | "仅选择" | "排除") => sheet.getByRole("button", { name, exact: true }),
    search: sheet.getByRole("searchbox", { name: "搜索应用" }),
    app: (name: string) => sheet.getByRole("checkbox", { name, exact: true }),
    selected: sheet.getByText(/^已选 \d+$/),
    done: byKey(page, "per-app-done"),
    back: sheet.getByRole("button", { name: "关闭" }),
  };
};

// --- what the user can do now -----------------------------------------------------------------

/**
 * Controls of the current screen that take no input, and progress indicators still turning:
 * after a fault has been dealt with, the person must be able to go on. Views hidden from
 * assistive technology (a screen fading out, the screen under a dialog) are not counted.
 */
export function stuckControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]');
    const name = (element: Element) =>
      element.getAttribute("aria-label") ??
      element.getAttribute("data-key") ??
      element.textContent?.trim() ??
      element.tagName;
    const stuck: string[] = [];
    for (const control of document.querySelectorAll(
      'button, input, [role="button"], [role="radio"], [role="checkbox"], [role="tab"]',
    )) {
      const disabled =
        (control as HTMLButtonElement).disabled || control.getAttribute("aria-disabled") === "true";
      if (disabled && shown(control)) stuck.push(`disabled: ${name(control)}`);
    }
    for (const progress of document.querySelectorAll('[role="progressbar"]')) {
      if (shown(progress)) stuck.push(`progress: ${name(progress)}`);
    }
    return stuck;
  });
}

// Home as a person sees it in the corners of its use: a node name too long for the phone's
// width, and a chosen node that has gone from the service.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { phone, wide } from "./harness.ts";
import { rigPerTest } from "./pages/rig.ts";
import { byKey, connectEnabled, currentNode } from "./pages/screens.ts";
import { rewriteServiceText } from "./pages/serviceText.ts";

const longSuffix = "高速专线超长名称示例节点用于测试省略号显示效果";

interface Box {
  readonly left: number;
  readonly right: number;
}

/** Where the current-node button and its parts are, left to right, in the window. */
async function nodeButtonLayout(page: Page) {
  return byKey(page, "current-node-button").evaluate((button) => {
    const box = (element: Element | null): Box => {
      const rect = element!.getBoundingClientRect();
      return { left: rect.left, right: rect.right };
    };
    const name = button.querySelector<HTMLElement>('[data-key="current-node-name"]')!;
    const icons = [...button.querySelectorAll("svg")];
    return {
      window: window.innerWidth,
      button: box(button),
      name: box(name),
      icons: icons.map((icon) => box(icon)),
      cut: name.scrollWidth > name.clientWidth,
      ellipsis: getComputedStyle(name).textOverflow,
      // One line: no wrapping, and not as tall as two lines of its text.
      oneLine:
        getComputedStyle(name).whiteSpace === "nowrap" &&
        name.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(name).fontSize),
    };
  });
}

describe("a long node name in the current-node button", () => {
  const session = rigPerTest();

  test.each([
    ["a phone", phone],
    ["a small phone", { width: 320, height: 640 }],
    ["a phone turned", { width: 844, height: 390 }],
  ] as const)("fits on %s with an ellipsis and both icons in view", async (_name, viewport) => {
    const client = await session.open({
      viewport,
      beforeLoad: (page) => rewriteServiceText(page, / 01(\\*")/, ` 01 ${longSuffix}$1`),
    });
    const { page } = client;
    await client.stepUntil(async () => (await currentNode(page)).includes(longSuffix), 100, 50);
    const layout = await nodeButtonLayout(page);
    expect(layout.button.left).toBeGreaterThanOrEqual(0);
    expect(layout.button.right).toBeLessThanOrEqual(layout.window);
    // The globe before the name, the chevron after it, both inside the pill.
    expect(layout.icons).toHaveLength(2);
    const [globe, chevron] = layout.icons as [Box, Box];
    expect(globe.left).toBeGreaterThanOrEqual(layout.button.left);
    expect(globe.right).toBeLessThanOrEqual(layout.name.left);
    expect(chevron.left).toBeGreaterThanOrEqual(layout.name.right);
    expect(chevron.right).toBeLessThanOrEqual(layout.button.right);
    expect(layout.cut).toBe(true);
    expect(layout.ellipsis).toBe("ellipsis");
    expect(layout.oneLine).toBe(true);
  });
});

describe("no node chosen while the service has nodes", () => {
  const session = rigPerTest();

  test.each([
    ["a phone", phone],
    ["a wide window", wide],
  ] as const)(
    "on %s the button asks for a node and connect looks disabled",
    async (_n, viewport) => {
      const client = await session.open({ viewport });
      const { page } = client;
      const connect = page.getByRole("button", { name: "连接 VPN" });
      const lookOf = () =>
        connect.evaluate((button) => {
          const style = getComputedStyle(button);
          return {
            colour: style.color,
            background: style.backgroundColor,
            shadow: style.boxShadow,
          };
        });
      const usable = await lookOf();
      // The service renews its nodes: the chosen one is no longer among them.
      await session.rig.control.settings({ scale: { hosts: 3, nodesPerHost: 2 } });
      const choose = page.getByRole("button", { name: "选择节点", exact: true });
      await client.stepUntil(async () => (await choose.count()) === 1, 1_000, 90);

      await expect.poll(() => choose.textContent()).toBe("选择节点");
      expect(await page.getByText("暂无可用节点").count()).toBe(0);
      expect(await connect.isDisabled()).toBe(true);
      // Without the raised shadow, once its short transition has run.
      await expect.poll(async () => (await lookOf()).shadow).toBe("none");
      const disabled = await lookOf();
      expect(disabled.colour).not.toBe(usable.colour);
      expect(disabled.background).not.toBe(usable.background);

      // Choosing a node makes connect usable again, with its usual look.
      await choose.click();
      await client.step(400);
      await page.locator('[data-key^="host-group-"]').first().getByRole("button").click();
      await client.step(400);
      await page.getByRole("radio").first().click();
      await client.stepUntil(() => connectEnabled(page), 250, 40);
      await client.step(400);
      // The look follows in a short transition.
      await expect.poll(lookOf).toEqual(usable);
    },
  );
});

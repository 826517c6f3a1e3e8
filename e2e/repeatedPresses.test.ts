// Presses that come twice: a double click, a repeated Enter, two raw clicks on a slow phone.
// A page that is leaving leaves once and the client stays; a link on its way to the browser
// opens one window; a link that did not go frees its button at once.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { phone, screenKey, wide } from "./harness.ts";
import { type Client, rigPerTest } from "./pages/rig.ts";
import { byKey, nodePicker, perApp, updateBanner, updateScreen } from "./pages/screens.ts";

interface LeavingCase {
  readonly name: string;
  /** Opens the pushed page. */
  readonly open: (client: Client) => Promise<void>;
  /** Presses its way out twice (or more) before the first has finished. */
  readonly pressTwice: (page: Page) => Promise<void>;
}

async function openPicker({ page, step }: Client): Promise<void> {
  await nodePicker(page).open.click();
  await step(400);
  await nodePicker(page).root.waitFor();
}

async function openPerApp({ page, step }: Client): Promise<void> {
  await perApp(page).tile.click();
  await step(500);
  await perApp(page).done.waitFor();
}

/** Runs `presses` with the CPU four times slower, as on a modest phone. */
async function onSlowCpu(page: Page, presses: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    await presses();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

/** Two raw clicks at the centre of `target`, no time between them. */
async function rawClicks(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

/** `count` Enter presses sent at once, as fast as the keyboard delivers a held key. */
async function quickEnters(page: Page, count: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const key = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    sent.push(cdp.send("Input.dispatchKeyEvent", { type: "keyDown", text: "\r", ...key }));
    sent.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key }));
  }
  await Promise.all(sent);
}

const leaving: readonly LeavingCase[] = [
  {
    name: "the picker's close button clicked twice",
    open: openPicker,
    pressTwice: (page) => nodePicker(page).close.dblclick(),
  },
  {
    name: "the picker's backdrop clicked twice",
    open: openPicker,
    // Above the sheet on a phone, beside the dialog in a wide window.
    pressTwice: (page) => page.mouse.dblclick(12, 12),
  },
  {
    name: "two raw clicks on the picker's close button on a slow phone",
    open: openPicker,
    pressTwice: (page) => onSlowCpu(page, () => rawClicks(page, nodePicker(page).close)),
  },
  {
    name: "the per-app page's back button clicked twice",
    open: openPerApp,
    pressTwice: (page) => perApp(page).back.dblclick(),
  },
  {
    name: "the per-app page's done button clicked twice",
    open: openPerApp,
    pressTwice: (page) => perApp(page).done.dblclick(),
  },
  {
    name: "eight quick Enter presses on the per-app page's done button",
    open: openPerApp,
    pressTwice: async (page) => {
      await perApp(page).done.focus();
      await quickEnters(page, 8);
    },
  },
];

describe.each([
  ["phone", phone],
  ["wide window", wide],
] as const)("pages left with repeated presses on a %s", (_size, viewport) => {
  const session = rigPerTest();

  test.each(leaving)("$name keeps the client", async ({ open, pressTwice }) => {
    const client = await session.open({ viewport });
    const { page } = client;
    const address = page.url();
    await open(client);
    await pressTwice(page);
    // Every back the presses asked for has arrived by now.
    await client.step(600);
    await page.waitForTimeout(100);
    expect(page.url()).toBe(address);
    expect(await screenKey(page)).toBe("home");
    expect(await byKey(page, "home-screen").isVisible()).toBe(true);
  });
});

/** Presses a link's button twice, by clicks 300 ms apart or by two Enters, and sees one window. */
async function pressTwiceOpensOne(
  client: Client,
  button: ReturnType<Page["locator"]>,
  how: "clicks" | "keys",
): Promise<void> {
  if (how === "clicks") {
    await button.click();
    await client.step(300);
    await button.click();
  } else {
    await button.focus();
    await client.page.keyboard.press("Enter");
    await client.page.keyboard.press("Enter");
  }
  await client.step(300);
  await expect.poll(() => client.opened.length).toBe(1);
  // A second window would come a moment later.
  await client.page.waitForTimeout(200);
  expect(client.opened).toHaveLength(1);
}

describe("links on their way to the browser", () => {
  const session = rigPerTest();

  test.each([
    ["pressed twice 300 ms apart", "clicks"],
    ["Enter pressed twice", "keys"],
  ] as const)("the banner's update, %s, opens one download window", async (_name, how) => {
    await session.rig.control.settings({ update: "available" });
    const client = await session.open();
    const banner = updateBanner(client.page);
    await client.stepUntil(() => banner.update.isVisible(), 100, 50);
    await pressTwiceOpensOne(client, banner.update, how);
  });

  test.each([
    ["pressed twice 300 ms apart", "clicks"],
    ["Enter pressed twice", "keys"],
  ] as const)("the required update's download, %s, opens one window", async (_name, how) => {
    await session.rig.control.settings({ update: "required" });
    const client = await session.open({ until: "update" });
    const download = updateScreen(client.page).download;
    await pressTwiceOpensOne(client, download, how);
    // Once the browser has had its moment, the button opens the page again.
    await client.step(1_500);
    await download.click();
    await expect.poll(() => client.opened.length).toBe(2);
  });

  test("a refused confirmation link frees the open button with its message", async () => {
    await session.rig.control.settings({
      authorizationLink: "http://192.168.1.20:8417/confirm/AB12",
      retryAfterSeconds: 30,
    });
    const client = await session.open({ until: "access" });
    const { page } = client;
    await page.getByRole("button", { name: "打开浏览器" }).click();
    await byKey(page, "access-message").waitFor();
    // No time passes on the page's clock: the refusal itself ends the opening.
    await expect
      .poll(() => byKey(page, "access-open").textContent(), { timeout: 2_000 })
      .toBe("打开浏览器");
    expect(await page.getByRole("button", { name: "打开浏览器" }).isEnabled()).toBe(true);
    expect(await page.getByText("正在打开").count()).toBe(0);
    expect(client.opened).toHaveLength(0);
  });
});

// Screenshots of the main screens at phone size and in a wide window, taken from the real
// client against the host and the simulator, for the README:
//   npx tsx e2e/screenshots.ts            (after `npm run build`; KELVRA_CLIENT_ROOT for another build)
// Images go to docs/screenshots/<size>-<view>.png.
import "../host/testing/localhostNames.ts";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, phone, wide } from "./harness.ts";
import { openClient, startRig, type Client, type ClientOptions, type Rig } from "./pages/rig.ts";
import { byKey, connectNamed, nodePicker, perApp } from "./pages/screens.ts";

const folder = join("docs", "screenshots");

interface Shot {
  readonly view: string;
  readonly until?: ClientOptions["until"];
  readonly service?: Parameters<Rig["control"]["settings"]>[0];
  /** Text size and the like for the client. */
  readonly options?: Omit<ClientOptions, "viewport" | "until">;
  /** Brings the client where the picture is taken. */
  readonly then?: (client: Client & { readonly rig: Rig }) => Promise<void>;
}

async function connect({ page, stepUntil, step }: Client): Promise<void> {
  await page.getByRole("button", { name: "连接 VPN" }).click();
  await stepUntil(connectNamed(page, "断开 VPN"));
  // Half a minute of traffic on the chart.
  for (let second = 0; second < 30; second += 1) await step(1_000);
}

const settle = (client: Client) => client.step(1_000);

const shots: readonly Shot[] = [
  { view: "access", until: "access" },
  { view: "update-required", service: { update: "required" }, until: "update" },
  { view: "home", service: { update: "available" } },
  { view: "home-connected", then: connect },
  {
    view: "node-picker",
    then: async (client) => {
      const picker = nodePicker(client.page);
      await picker.open.click();
      await picker.search.fill("东京");
      await settle(client);
      await picker.search.fill("");
      // Open the first two groups, as a person browsing would.
      for (const host of ["香港", "东京"]) {
        await byKey(client.page, `host-group-${host}`).getByRole("button").first().click();
      }
      await settle(client);
    },
  },
  {
    view: "node-picker-storing",
    then: async (client) => {
      const picker = nodePicker(client.page);
      await picker.open.click();
      await picker.search.fill("东京");
      await settle(client);
      // The service is slow to store the choice: the row waits with its mark.
      await client.stepUntil(async () => (await picker.node("东京 02").count()) === 1, 50, 40);
      client.rig.host.simulator.apply({ delays: { setPreferences: "never" } });
      await picker.node("东京 02").click();
      await settle(client);
    },
  },
  { view: "home-large-text", options: { textScale: 2 }, service: { update: "available" } },
  {
    view: "per-app",
    then: async (client) => {
      const rules = perApp(client.page);
      await rules.tile.click();
      await settle(client);
      await rules.mode("仅选择").click();
      await client.stepUntil(async () => (await rules.app("微信").count()) === 1, 50, 40);
      await rules.app("哔哩哔哩").check();
      await rules.app("微信").check();
      await settle(client);
    },
  },
];

async function take(page: Page, file: string): Promise<void> {
  // No blinking caret or running spinner frame in the picture.
  await page.addStyleTag({ content: "* { caret-color: transparent !important; }" });
  // Nor a row lit up under the pointer of the last tap.
  await page.mouse.move(1, 1);
  await page.screenshot({ path: file, animations: "disabled" });
  console.log(`  ${file}`);
}

const browser = await launchBrowser();
try {
  await mkdir(folder, { recursive: true });
  for (const [size, viewport] of [
    ["phone", phone],
    ["wide", wide],
  ] as const) {
    for (const shot of shots) {
      const rig = await startRig();
      try {
        if (shot.service) await rig.control.settings(shot.service);
        const client = await openClient(browser, rig, {
          ...shot.options,
          viewport,
          until: shot.until ?? "home",
        });
        await settle(client);
        await shot.then?.({ ...client, rig });
        await take(client.page, join(folder, `${size}-${shot.view}.png`));
        await client.close();
      } finally {
        await rig.close();
      }
    }
  }
} finally {
  await browser.close();
}

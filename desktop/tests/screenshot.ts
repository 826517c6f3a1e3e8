// The desktop client's window for the README: connected, under its own X server and session
// bus. Run after `npm run build` as
//   dbus-run-session -- npx tsx desktop/tests/screenshot.ts
import { setTimeout as sleep } from "node:timers/promises";
import { SimulatorControl } from "../../e2e/simulatorControl.ts";
import { buildShell } from "../launcher/buildShell.ts";
import { DesktopPanel } from "./panel.ts";
import { screenshot, shellBusName, startClient, startDisplay } from "./desktopSession.ts";

const output = "docs/screenshots/desktop-home-connected.png";

await buildShell();
const display = await startDisplay();
const panel = await DesktopPanel.start();
const client = await startClient(panel, display.display);
try {
  const control = new SimulatorControl(client);
  const item = await panel.itemOf(await shellBusName(panel));
  // The device is known to the service once the access screen shows.
  const screen =
    "return document.querySelector('[data-screen-key]')?.getAttribute('data-screen-key') ?? null;";
  while ((await client.evaluate<string | null>(screen)) !== "access") await sleep(100);
  await control.confirmAll();
  const label =
    "return document.querySelector('[data-key=\"connect-button\"] button')?.getAttribute('aria-label') ?? null;";
  while ((await client.evaluate<string | null>(label)) !== "连接 VPN") await sleep(100);
  await panel.click(item, "连接");
  while ((await client.evaluate<string | null>(label)) !== "断开 VPN") await sleep(100);
  // Let the live traffic chart gather a few seconds of samples.
  await sleep(6000);
  screenshot(display.display, "Kelvra", output);
  console.log(`wrote ${output}`);
} finally {
  await client.stop();
  panel.stop();
  await display.stop();
}

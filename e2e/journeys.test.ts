// The journeys of a new phone: first start and confirmation in the browser, a restart that
// keeps the device, and a start on a release the service no longer accepts.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeAll, afterAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext } from "playwright-core";
import { launchBrowser, openClient, screenKey, startTestHost, type TestHost } from "./harness.ts";
import { SimulatorControl } from "./simulatorControl.ts";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";

describe("journeys of a new phone", () => {
  let browser: Browser;
  let dataDir: string;
  // Undefined whenever no host is running, so the cleanup can also follow a test that failed
  // before its host started.
  let testHost: TestHost | undefined;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The order matters: clients close before the host they talk to, and the host closes before its
  // data directory is deleted.
  afterEach(async () => {
    for (const context of contexts) await context.close();
    contexts = [];
    await testHost?.close();
    testHost = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Needs dataDir to be set. A second call with the same directory acts as a restart, but the
  // earlier host must be closed first, because testHost keeps only the latest one for the cleanup.
  async function start(): Promise<{ testHost: TestHost; control: SimulatorControl }> {
    testHost = await startTestHost(dataDir);
    return { testHost, control: new SimulatorControl(testHost.host) };
  }

  async function open(host: TestHost) {
    const session = await openClient(browser, host.host);
    contexts.push(session.context);
    return session;
  }

  test("first start: confirm the device in the browser, reach home, and keep the device across a restart", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "kelvra-journey-"));
    const first = await start();
    const { page, context } = await open(first.testHost);
    await expect.poll(() => screenKey(page), { timeout: 15_000 }).toBe("access");

    // The person opens the link the service handed out and confirms there.
    const link = await first.control.authorizationUrl();
    // On the loopback address, the one kind of plain http link the client opens.
    expect(link).toMatch(new RegExp(`^${first.testHost.host.linkOrigin}/confirm/[\\w-]+$`));
    const confirmation = await context.newPage();
    await confirmation.goto(link);
    await confirmation.getByRole("button", { name: "确认设备" }).click();
    await expect.poll(() => confirmation.getByRole("heading").textContent()).toBe("设备已确认");

    // The client notices by itself.
    await expect.poll(() => screenKey(page), { timeout: 15_000 }).toBe("home");

    const support = first.testHost.host.supportDirectory;
    const identity = await stat(join(support, "device-identity.v1.json"));
    expect(identity.size).toBe(88);
    expect(identity.mode & 0o777).toBe(0o600);
    const seedFile = await readFile(join(support, "device-identity.v1.json"), "utf8");
    expect(seedFile).toMatch(/^\{"schema_version":1,"device_private_seed":"[\w-]{43}"\}$/);
    await expect
      .poll(async () => (await stat(join(support, "ech-cache.v1.json"))).mode & 0o777)
      .toBe(0o600);
    const clientId = (await first.control.state()).devices[0]!.clientId;

    // A restart of the host (and so of the phone's runtime) keeps the device.
    for (const open of contexts) await open.close();
    contexts = [];
    await first.testHost.close();
    const second = await start();
    const again = await open(second.testHost);
    await expect.poll(() => screenKey(again.page), { timeout: 15_000 }).toBe("home");
    expect(await readFile(join(support, "device-identity.v1.json"), "utf8")).toBe(seedFile);
    const devices = (await second.control.state()).devices;
    expect(devices.map((device) => device.clientId)).toEqual([clientId]);
  });

  test("a release the service no longer accepts: update first, then confirmation, then home", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "kelvra-journey-"));
    const { testHost: host, control } = await start();
    // Set before the client opens, so the update screen comes ahead of confirmation.
    await control.settings({ update: "required" });
    const { page } = await open(host);
    await expect.poll(() => screenKey(page), { timeout: 15_000 }).toBe("update");

    // The service lowers its minimum again (as after installing the new release).
    await control.settings({ update: "none" });
    await page.getByRole("button", { name: "我已更新，重新检查" }).click();
    // Passing the update check does not confirm the device: this phone started with an empty
    // directory, so access comes next.
    await expect.poll(() => screenKey(page), { timeout: 15_000 }).toBe("access");

    await control.confirmAll();
    await expect.poll(() => screenKey(page), { timeout: 15_000 }).toBe("home");
  });
});

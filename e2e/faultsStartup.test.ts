// Faults on the way in: a platform that does not answer, cannot tell the device, or cannot be
// reached at all. Start-up ends on the failure screen with a message that fits, and its retry
// gets the person in once the fault is gone.
import type { WebSocketRoute } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { ControlRequest } from "../simulator/controlSettings.ts";
import { screenKey } from "./harness.ts";
import { type Client, rigPerTest } from "./pages/rig.ts";
import { onScreen } from "./pages/screens.ts";

const deviceTimeAdvice = "无法确认此设备，请检查系统时间后重试";

describe("faults at start-up", () => {
  const session = rigPerTest();

  /** The retry of the failure screen, then the confirmation a new device needs, then home. */
  async function retryToHome(client: Client): Promise<void> {
    await client.page.getByRole("button", { name: "重试" }).click();
    await client.stepUntil(onScreen(client.page, "access"), 100, 40);
    await session.rig.control.confirmAll();
    await client.stepUntil(onScreen(client.page, "home"), 250, 40);
    expect(await client.page.getByRole("button", { name: "连接 VPN" }).isEnabled()).toBe(true);
  }

  test.each<{
    readonly fault: string;
    readonly arm: ControlRequest;
    readonly lift: ControlRequest;
    /** How long start-up waits before it gives up. */
    readonly after: number;
    readonly message: string;
  }>([
    {
      fault: "a machine identity that never comes",
      arm: { delays: { machineIdentity: "never" } },
      lift: { delays: { machineIdentity: null } },
      after: 30_000,
      message: "网络不可用，请检查网络后重试",
    },
    {
      fault: "a device identifier the platform cannot give",
      arm: {
        errors: {
          machineIdentity: { code: "machine_identity_unavailable", message: null, count: "always" },
        },
      },
      lift: { errors: { machineIdentity: null } },
      after: 0,
      // Start-up reports any failure to read the identifier as an unreadable identifier.
      message: deviceTimeAdvice,
    },
  ])(
    "$fault ends on the failure screen; its retry gets in",
    async ({ arm, lift, after, message }) => {
      await session.rig.control.settings(arm);
      const client = await session.open({ until: after > 0 ? "boot" : "failure" });
      const { page } = client;
      if (after > 0) {
        await client.step(after - 1_000);
        expect(await screenKey(page)).toBe("boot");
        await client.step(1_500);
        await client.stepUntil(onScreen(page, "failure"), 100, 20);
      }
      await expect.poll(() => page.getByText(message).isVisible()).toBe(true);

      await session.rig.control.settings(lift);
      await retryToHome(client);
    },
  );

  test("a platform that cannot be reached says so, not to check the device's time", async () => {
    let reachable = false;
    const route = (socket: WebSocketRoute) => {
      if (reachable) socket.connectToServer();
      else void socket.close();
    };
    const client = await session.open({
      until: "failure",
      beforeLoad: (page) => page.routeWebSocket(/\/platform/, route),
    });
    const { page } = client;
    await expect
      .poll(() => page.getByText("Kelvra 暂时无法正常工作，请重试").isVisible())
      .toBe(true);
    expect(await page.getByText(deviceTimeAdvice).count()).toBe(0);

    reachable = true;
    await retryToHome(client);
  });
});

// Start-up against the real device identity loader: what the person sees when the runtime
// behind the channel never answers, or cannot be reached at all.
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../contracts/codec.ts";
import { PlatformFailure } from "../contracts/failures.ts";
import { catalogue } from "../l10n/catalogue.ts";
import type { FileSystem, MethodChannel } from "../platform/ports.ts";
import { createVirtualTime } from "../platform/testing/virtualTime.ts";
import { channelUnreachableCode } from "../runtime/shellChannel.ts";
import { AppController } from "./appController.ts";
import { FakeClipboard, FakeUrlOpener } from "./testing/controllerHarness.ts";
import { FakeBridge } from "./testing/fakeBridge.ts";

/**
 * Each property read yields a function that returns a rejected promise, so a file operation tried
 * too early surfaces as a failed start instead of passing unnoticed.
 */
const noFiles = new Proxy({} as FileSystem, {
  get: () => () => Promise.reject(new Error("no file is touched before the machine identity")),
});

/**
 * No `stores` are passed here, unlike in the controller harness, so the identity has to come
 * through `channel`. That channel ignores the method name and gives each call the outcome of
 * `machineIdentity`.
 */
function startWith(machineIdentity: () => Promise<JsonValue>) {
  const time = createVirtualTime();
  const channel: MethodChannel = {
    name: "com.kelvra.client/shell",
    invokeMethod: () => machineIdentity(),
  };
  const controller = new AppController({
    bridge: new FakeBridge(),
    channel,
    fileSystem: noFiles,
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    packageInfo: { version: () => Promise.resolve("1.4.0") },
    time,
    clientApiDomain: "api.kelvra.test",
  });
  return { time, controller };
}

describe("start-up when the runtime does not answer", () => {
  it("ends in the failure screen 30 s after a machine identity that never comes", async () => {
    // This promise never settles, so only the passing of virtual time can end the start.
    const { time, controller } = startWith(() => new Promise<JsonValue>(() => undefined));
    // The two steps pin the limit exactly: at 29,999 ms the start is still booting, and 1 ms more
    // makes 30,000 and ends it.
    await time.advance(29_999);
    expect(controller.state.booting).toBe(true);
    await time.advance(1);
    expect(controller.state.booting).toBe(false);
    expect(controller.state.errorMessage).toBe(catalogue.text("error_network"));
    await controller.dispose();
  });

  // Both cases reject with a `PlatformFailure`. The expected text comes from the catalogue, not
  // from the failure's own message, so the cases show which advice each failure is turned into.
  it.each([
    {
      name: "a channel that cannot reach the platform gives the runtime message",
      failure: new PlatformFailure(channelUnreachableCode, "无法连接 Kelvra 隧道运行时"),
      message: catalogue.text("error_runtime"),
    },
    {
      name: "a runtime that cannot read the identifier still gives the device advice",
      failure: new PlatformFailure("identifier_unreadable", "no id"),
      message: catalogue.text("error_device_proof"),
    },
  ])("$name", async ({ failure, message }) => {
    const { time, controller } = startWith(() => Promise.reject(failure));
    // Advancing by 0 runs the scheduled start without spending any of the 30 s, so the message
    // must come from the rejection itself and not from the time limit.
    await time.advance(0);
    expect(controller.state.booting).toBe(false);
    expect(controller.state.errorMessage).toBe(message);
    await controller.dispose();
  });
});

// The desktop's capture mode on the real bridge and the real stores: a scripted shell
// channel stands in for the tunnel runtime, the state files live in a temporary directory.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  androidPlatform,
  linuxDesktopPlatform,
  type ClientPlatform,
} from "../platform/clientPlatform.ts";
import { jsonObject, type JsonObject } from "../contracts/codec.ts";
import { PlatformFailure } from "../contracts/failures.ts";
import { OperationResult } from "../contracts/records.ts";
import { NodeFileSystem } from "../platform/node/nodeFileSystem.ts";
import { createVirtualTime } from "../platform/testing/virtualTime.ts";
import { createRuntimeBridge } from "../runtime/runtimeBridge.ts";
import { deferred, ScriptedShellChannel } from "../runtime/testing/scriptedShellChannel.ts";
import { FaultyFileSystem } from "../storage/testing/faultyFileSystem.ts";
import { temporaryDirectories } from "../storage/testing/temporaryDirectory.ts";
import { AppController } from "./appController.ts";
import { FakeClipboard, FakeUrlOpener } from "./testing/controllerHarness.ts";
import { bootstrapDocument, preferencesDocument } from "./testing/runtimeFixtures.ts";

const newDirectory = temporaryDirectories();
/**
 * The name is used to prepare the file, to read it back and to aim the injected fault, so it must
 * match the name the store uses.
 */
const captureFile = "capture-mode.v1.json";

function stopped(): JsonObject {
  return jsonObject({ state: "stopped" });
}

/**
 * The release part names the same platform the client was started with, so that start-up gets an
 * answer meant for it.
 */
function response(platform: string): JsonObject {
  return jsonObject({
    connection: stopped(),
    bootstrap: bootstrapDocument({ release: { platform } }),
    preferences: preferencesDocument(),
  });
}

/**
 * Starts a controller on scripted and temporary parts and returns once booting is over. By then a
 * desktop client has already made its first `setCaptureMode` call, which the call counts in the
 * tests include.
 */
async function startClient(
  options: { platform?: ClientPlatform; stored?: string; files?: FaultyFileSystem } = {},
) {
  const platform = options.platform ?? linuxDesktopPlatform;
  const directory = await newDirectory();
  // The file has to exist before the controller is built, because the mode is read during
  // start-up.
  if (options.stored !== undefined) await writeFile(join(directory, captureFile), options.stored);
  const time = createVirtualTime({ epochMilliseconds: Date.now() });
  const channel = new ScriptedShellChannel(() => time.elapsed());
  // The machine identity hands out the temporary directory as support directory, which is how the
  // state files end up there.
  channel
    .reply("machineIdentity", jsonObject({ identifier: "abc", support_directory: directory }))
    .on("initialize", () => response(platform.name))
    .on("setCaptureMode", () => response(platform.name));
  const fileSystem = options.files ?? new FaultyFileSystem(new NodeFileSystem());
  const controller = new AppController({
    bridge: createRuntimeBridge(channel, time),
    channel,
    fileSystem,
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    packageInfo: { version: () => Promise.resolve("1.4.0") },
    time,
    clientApiDomain: "api.kelvra.test",
    platform,
  });
  // Real file operations finish on the thread pool, so this waits for the disk (never for
  // a time limit: those run on the virtual clock).
  const until = async (condition: () => boolean): Promise<void> => {
    // Each turn lets virtual work settle and then gives the disk 5 ms of real time; 400 turns make
    // about 2 s before the check below fails the test.
    for (let turn = 0; turn < 400 && !condition(); turn++) {
      await time.settle();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(condition()).toBe(true);
  };
  // Lets anything due at once run, without moving the virtual clock.
  await time.advance(0);
  await until(() => !controller.state.booting);
  // A missing file reads as undefined, which lets the tests assert that nothing has been stored.
  const stored = () => readFile(join(directory, captureFile), "utf8").catch(() => undefined);
  // Waits for work that touches the disk by polling, then returns the same promise so that its
  // result or failure reaches the test.
  const settled = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    void work.finally(() => (done = true));
    await until(() => done);
    return work;
  };
  return { controller, channel, directory, time, until, stored, settled };
}

describe("the desktop's capture mode", () => {
  // The columns are label, file content, mode in the state and mode sent. The state says
  // `systemProxy` where the file and the runtime say `system_proxy`.
  it.each<[string, string | undefined, string, string]>([
    ["no file", undefined, "systemProxy", "system_proxy"],
    ["a stored TUN mode", '{"schema_version":1,"capture_mode":"tun"}', "tun", "tun"],
  ])(
    "starts in the stored mode and tells the runtime after initialize: %s",
    async (_name, file, mode, sent) => {
      const { controller, channel } = await startClient({ stored: file });
      expect(controller.state.errorMessage).toBeUndefined();
      expect(controller.state.captureMode).toBe(mode);
      expect(channel.callsOf("initialize")[0]!.args["platform"]).toBe("linux");
      // The order is fixed: the identity supplies the directory that holds the stored mode, and
      // the mode is sent only after the runtime has been initialized.
      expect(channel.calls.map((call) => call.method)).toEqual([
        "machineIdentity",
        "initialize",
        "setCaptureMode",
      ]);
      expect(channel.callsOf("setCaptureMode")[0]!.args).toEqual(
        jsonObject({ capture_mode: sent }),
      );
    },
  );

  it("switches inside the operation gate, then keeps the choice in the exact file", async () => {
    const { controller, channel, stored, settled, until } = await startClient();
    // An answer held open keeps the switch in progress for as long as the test needs to look at
    // the state in between.
    const answer = deferred<JsonObject>();
    channel.on("setCaptureMode", () => answer.promise);
    const switching = controller.setCaptureMode("tun");
    // The count is two because start-up sent the first call.
    await until(() => channel.callsOf("setCaptureMode").length === 2);
    expect(controller.state.operation).toBe("switchingCaptureMode");
    // While it switches, nothing else may start.
    expect(await controller.setCaptureMode("systemProxy")).toBe(OperationResult.failed);
    // Until the runtime has agreed, both the state and the file keep the old choice; here that
    // means no file at all.
    expect(controller.state.captureMode).toBe("systemProxy");
    expect(await stored()).toBeUndefined();
    answer.resolve(response("linux"));
    expect(await settled(switching)).toBe(OperationResult.succeeded);
    expect(controller.state.operation).toBe("idle");
    expect(controller.state.captureMode).toBe("tun");
    expect(await stored()).toBe('{"schema_version":1,"capture_mode":"tun"}');
    expect(channel.callsOf("setCaptureMode")[1]!.args).toEqual(jsonObject({ capture_mode: "tun" }));

    // The mode in use needs no call.
    expect(await controller.setCaptureMode("tun")).toBe(OperationResult.succeeded);
    // Still two calls: choosing the current mode succeeds without asking the runtime.
    expect(channel.callsOf("setCaptureMode")).toHaveLength(2);
    expect(await settled(controller.setCaptureMode("systemProxy"))).toBe(OperationResult.succeeded);
    expect(await stored()).toBe('{"schema_version":1,"capture_mode":"system_proxy"}');
  });

  it("keeps mode and file when the runtime refuses the switch", async () => {
    const { controller, channel, stored, settled } = await startClient({
      stored: '{"schema_version":1,"capture_mode":"tun"}',
    });
    // Replaced only after start-up, so the first call succeeds and just the switch is refused.
    channel.on("setCaptureMode", () => {
      throw new PlatformFailure("start_failed", "the proxy could not be set");
    });
    expect(await settled(controller.setCaptureMode("systemProxy"))).toBe(OperationResult.failed);
    expect(controller.state.captureMode).toBe("tun");
    expect(controller.state.operation).toBe("idle");
    // The user sees a message of the client's own, not the text that came with the failure.
    expect(controller.state.errorMessage).toBe("连接未能启动，请重试");
    expect(await stored()).toBe('{"schema_version":1,"capture_mode":"tun"}');
  });

  it("shows the mode the runtime runs in, and says so, when the choice cannot be kept", async () => {
    const files = new FaultyFileSystem(new NodeFileSystem());
    const { controller, stored, settled } = await startClient({ files });
    // The runtime accepts the switch and only the storing fails, at the rename that would put the
    // file in place.
    files.fail("rename", captureFile);
    expect(await settled(controller.setCaptureMode("tun"))).toBe(OperationResult.failed);
    // The result is a failure, yet the state shows `tun`, because the runtime already runs in it.
    // Going back to the old mode would show something untrue.
    expect(controller.state.captureMode).toBe("tun");
    expect(controller.state.errorMessage).toBeDefined();
    expect(await stored()).toBeUndefined();
  });

  it("is refused while the tunnel is on its way", async () => {
    const { controller, channel, until } = await startClient();
    // The connect call gets no answer, which holds the phase at "connecting" for the rest of the
    // test.
    channel.on("connect", () => deferred<JsonObject>().promise);
    void controller.connect();
    await until(() => controller.state.connection.state === "connecting");
    expect(await controller.setCaptureMode("tun")).toBe(OperationResult.failed);
    // The single call is the one from start-up, so the refusal happened before the runtime was
    // asked.
    expect(channel.callsOf("setCaptureMode")).toHaveLength(1);
  });
});

describe("the phone client's capture mode", () => {
  it("is always TUN, is never sent and cannot be changed", async () => {
    // The stored mode differs from the expected one on purpose: if the phone client read the file,
    // the state would show `systemProxy`.
    const { controller, channel, stored } = await startClient({
      platform: androidPlatform,
      stored: '{"schema_version":1,"capture_mode":"system_proxy"}',
    });
    expect(controller.platform.desktop).toBe(false);
    expect(controller.state.captureMode).toBe("tun");
    expect(await controller.setCaptureMode("systemProxy")).toBe(OperationResult.failed);
    // Not even start-up sends the mode here, while a desktop client would have made one call by
    // now.
    expect(channel.callsOf("setCaptureMode")).toHaveLength(0);
    expect(channel.callsOf("initialize")[0]!.args["platform"]).toBe("android");
    // The refused change leaves the file as it was, and start-up does not overwrite it with `tun`
    // either.
    expect(await stored()).toBe('{"schema_version":1,"capture_mode":"system_proxy"}');
  });
});

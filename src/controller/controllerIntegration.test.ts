// The controller on the real runtime bridge and the real local stores: a scripted shell
// channel stands in for the tunnel runtime, the state files live in a temporary directory.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeJson, jsonObject, type JsonObject } from "../contracts/codec.ts";
import { NodeFileSystem } from "../platform/node/nodeFileSystem.ts";
import { createVirtualTime } from "../platform/testing/virtualTime.ts";
import { createRuntimeBridge } from "../runtime/runtimeBridge.ts";
import { ScriptedShellChannel } from "../runtime/testing/scriptedShellChannel.ts";
import { temporaryDirectories } from "../storage/testing/temporaryDirectory.ts";
import { AppController } from "./appController.ts";
import { FakeClipboard, FakeUrlOpener } from "./testing/controllerHarness.ts";
import {
  bootstrapDocument,
  echConfigDocument,
  preferencesDocument,
} from "./testing/runtimeFixtures.ts";

const newDirectory = temporaryDirectories();

/**
 * Builds the connection document the scripted runtime answers with. Counters are bigints; `uplink`
 * comes as a plain number and goes through `BigInt`, which throws on a fraction, so pass whole
 * numbers.
 */
function native(
  state: "running" | "stopped",
  uplink = 0,
  sampledAt = "2025-01-01T00:00:01Z",
): JsonObject {
  return jsonObject({
    state,
    sampled_at: sampledAt,
    active_connections: 1n,
    memory_used_bytes: 1024n,
    uptime_seconds: 3n,
    uplink_bytes: BigInt(uplink),
    downlink_bytes: 0n,
    upload_speed_bytes_per_second: 0n,
    download_speed_bytes_per_second: 0n,
  });
}

describe("the controller on the real bridge and stores", () => {
  it("starts, stores the seed and the ECH configuration, connects, follows the poller and disconnects", async () => {
    const directory = await newDirectory();
    // The virtual clock starts at the real time, and the ECH document below takes its time from
    // that same clock, so both agree on what "now" is.
    const time = createVirtualTime({ epochMilliseconds: Date.now() });
    const channel = new ScriptedShellChannel(() => time.elapsed());
    const ech = echConfigDocument(time.nowMilliseconds());
    // `running` and `uplink` are the scripted runtime's whole memory: connect and disconnect set
    // the flag, and each status call reads it, so a poll agrees with the last command.
    let running = false;
    let uplink = 0;
    channel
      .reply("machineIdentity", jsonObject({ identifier: "abc", support_directory: directory }))
      .on("initialize", () =>
        jsonObject({
          connection: native("stopped"),
          bootstrap: bootstrapDocument(),
          preferences: preferencesDocument(),
          persistent: jsonObject({ ech_config: ech }),
        }),
      )
      .on("connect", () => {
        running = true;
        return native("running");
      })
      .on("connectionStatus", () => {
        // The first poll reports 100 bytes, the second 200. The connect answer carries 0, so the
        // wait for at least 100 further down can only end through a poll.
        uplink += 100;
        return native(
          running ? "running" : "stopped",
          uplink,
          new Date(time.nowMilliseconds()).toISOString(),
        );
      })
      .on("disconnect", () => {
        running = false;
        return native("stopped");
      });
    const bridge = createRuntimeBridge(channel, time);
    const controller = new AppController({
      bridge,
      channel,
      fileSystem: new NodeFileSystem(),
      urlOpener: new FakeUrlOpener(),
      clipboard: new FakeClipboard(),
      packageInfo: { version: () => Promise.resolve("1.4.0") },
      time,
      clientApiDomain: "api.kelvra.test",
    });
    // Real file operations finish on the thread pool, so this waits for the disk (never
    // for a time limit: those run on the virtual clock).
    const until = async (condition: () => boolean): Promise<void> => {
      // Each turn first lets virtual work settle, then gives the disk 5 real milliseconds. 400
      // turns bound the wait to roughly two seconds, and the loop ends early once the condition
      // holds.
      for (let turn = 0; turn < 400 && !condition(); turn++) {
        await time.settle();
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Running out of turns ends the loop quietly, so the condition is checked once more to make
      // the test fail here.
      expect(condition()).toBe(true);
    };

    await time.advance(0);
    await until(() => !controller.state.booting);
    expect(controller.state.errorMessage).toBeUndefined();
    const initialize = channel.callsOf("initialize")[0]!;
    expect(initialize.args["client_id"]).toBe("e5bb37c4-61c0-80a5-a8e5-10ca0ef3e2aa");
    const identityFile = decodeJson(
      await readFile(join(directory, "device-identity.v1.json"), "utf8"),
    ) as JsonObject;
    // The seed sent to the runtime must be the one on disk, or the next start would present a
    // different one.
    expect(initialize.args["device_private_seed"]).toBe(identityFile["device_private_seed"]);
    const echFile = join(directory, "ech-cache.v1.json");
    let cached: JsonObject | undefined;
    // The condition is synchronous but the read is not: a turn starts a read and usually sees the
    // result of an earlier one. A file that does not exist yet is ignored, and the next turn reads
    // again.
    await until(() => {
      readFile(echFile, "utf8").then(
        (text) => (cached = decodeJson(text) as JsonObject),
        () => undefined,
      );
      return cached !== undefined;
    });
    expect(cached!["ech_config"]).toEqual(ech);

    await controller.connect();
    expect(controller.state.connection.state).toBe("connected");
    await time.advance(1_000);
    await until(() => controller.state.connection.uplinkBytes >= 100);

    await controller.disconnect();
    expect(controller.state.connection.state).toBe("disconnected");
    expect(controller.state.errorMessage).toBeUndefined();

    await controller.dispose();
    // Disposing the controller also closes the bridge it was given, so a later call is rejected.
    await expect(bridge.invoke("sync")).rejects.toThrow("Kelvra 隧道运行时连接已关闭");
  });
});

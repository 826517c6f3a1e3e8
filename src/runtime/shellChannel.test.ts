/*
 * Exercises the shell channel's argument builders and its call path against stub channels, with no
 * runtime behind them. The builder tests check member order as well as values. The call tests give
 * `sendShellCall` a channel whose `invokeMethod` records, rejects or throws, then look at what
 * reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, type JsonObject } from "../contracts/codec.ts";
import { PlatformFailure } from "../contracts/failures.ts";
import { UserPreferences } from "../contracts/records.ts";
import type { MethodChannel } from "../platform/ports.ts";
import {
  initializeArguments,
  MissingHandlerFailure,
  sendShellCall,
  setPreferencesArguments,
  shellChannelName,
  UnsupportedOperationFailure,
} from "./shellChannel.ts";

describe("argument builders", () => {
  it("builds the initialize map in its fixed order with the domain trimmed", () => {
    const args = initializeArguments({
      clientId: "e5bb37c4-61c0-80a5-a8e5-10ca0ef3e2aa",
      platform: "android",
      appVersion: "1.4.0",
      devicePrivateSeed: "s".repeat(43),
      clientApiDomain: "\u3000 api.kelvra.example\n",
      echConfig: { query_name: "q", config_list: "AA", expires_at: 1740787200000n },
    });
    // Comparing the encoded text pins the member order, which `toEqual` on two objects would
    // ignore. It also shows the bigint expiry written as a bare integer, and both the U+3000 space
    // and the newline gone from the domain.
    expect(encodeJson(args)).toBe(
      '{"client_id":"e5bb37c4-61c0-80a5-a8e5-10ca0ef3e2aa","platform":"android",' +
        '"app_version":"1.4.0","device_private_seed":"' +
        "s".repeat(43) +
        '","client_api_domain":"api.kelvra.example",' +
        '"ech_config":{"query_name":"q","config_list":"AA","expires_at":1740787200000}}',
    );
  });

  it("sends a null ech_config when none is cached", () => {
    const args = initializeArguments({
      clientId: "c",
      platform: "android",
      appVersion: "1",
      devicePrivateSeed: "s",
      clientApiDomain: "d",
      echConfig: null,
    });
    expect(args["ech_config"]).toBeNull();
    // The member stays in the map with a null value, in the same last place as a filled one.
    expect(Object.keys(args).at(-1)).toBe("ech_config");
  });

  it("builds the preferences map in order, lists sorted by UTF-16 code units", () => {
    const args = setPreferencesArguments(
      new UserPreferences({
        nodeSlug: "",
        routingMode: "global",
        perAppMode: "exclude",
        allowedPackages: ["b.app", "a.app", "C.app", "a.app"],
        disallowedPackages: ["z.app", "\u{1F600}.app", "\uFF21.app"],
      }),
    );
    expect(Object.keys(args)).toEqual([
      "node_slug",
      "routing_mode",
      "android_per_app_mode",
      "android_allowed_packages",
      "android_disallowed_packages",
    ]);
    expect(args["routing_mode"]).toBe("global");
    // Four names go in and three come out: the repeated "a.app" is kept once, and "C" (0x43) sorts
    // before "a" (0x61).
    expect(args["android_allowed_packages"]).toEqual(["C.app", "a.app", "b.app"]);
    // U+1F600 is a surrogate pair starting at 0xD83D, below the single unit 0xFF21.
    expect(args["android_disallowed_packages"]).toEqual(["z.app", "\u{1F600}.app", "\uFF21.app"]);
  });
});

describe("sending a call", () => {
  function recording(answer: (method: string) => Promise<never> | Promise<string>) {
    const seen: Array<{ method: string; args: JsonObject }> = [];
    const channel: MethodChannel = {
      name: shellChannelName,
      invokeMethod(method, args) {
        // Recorded before answering, so a call that goes on to reject is still in `seen`.
        seen.push({ method, args });
        return answer(method);
      },
    };
    return { channel, seen };
  }

  it("always carries an argument map, an empty one when there is none", async () => {
    const { channel, seen } = recording(() => Promise.resolve("ok"));
    // Leaving out the third argument makes `sendShellCall` supply the map itself.
    await sendShellCall(channel, "sync");
    expect(seen[0]!.args).toEqual({});
    // `toEqual` overlooks members whose value is undefined; the key list does not.
    expect(Object.keys(seen[0]!.args)).toEqual([]);
  });

  it.each([
    new PlatformFailure("vpn_denied"),
    new MissingHandlerFailure("sync"),
    new UnsupportedOperationFailure("no system identifier"),
  ])("passes the failure %s on unchanged", async (failure) => {
    const { channel } = recording(() => Promise.reject(failure));
    // `toBe` compares identity, so a wrapped or copied failure would not pass.
    await expect(sendShellCall(channel, "sync")).rejects.toBe(failure);
  });

  it("turns a channel that throws into a failed call", async () => {
    const failure = new PlatformFailure("start_failed");
    const channel: MethodChannel = {
      name: shellChannelName,
      invokeMethod() {
        throw failure;
      },
    };
    // Called outside `expect`: a synchronous throw escaping `sendShellCall` would end the test
    // here, before the rejection is checked.
    const call = sendShellCall(channel, "connect");
    await expect(call).rejects.toBe(failure);
  });

  it("describes the channel's own failures", () => {
    // Only the method is given, so the channel name in the text comes from the constructor's
    // default.
    expect(new MissingHandlerFailure("sync").description).toBe(
      "MissingHandlerException(No handler for method sync on channel com.kelvra.client/shell)",
    );
    expect(new UnsupportedOperationFailure("x").description).toBe("Unsupported operation: x");
  });
});

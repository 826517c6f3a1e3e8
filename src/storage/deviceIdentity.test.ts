/*
 * Follows a device identity from the runtime's answer to the finished record. The early groups
 * call the steps directly: reading the machine identity over a scripted channel, hashing it into a
 * client id, and making or checking a seed. The loader group then runs them together against a
 * real temporary directory, with file faults injected and time held by a virtual clock. Its
 * scripted answer names that directory, so the stores learn their location through the same call
 * as in production code. One known client id links the groups, since both the derivation and the
 * loader must arrive at it.
 */
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { linuxDesktopPlatform, type ClientPlatform } from "../platform/clientPlatform.ts";
import { EchQueryName } from "../config/deployment.ts";
import { jsonObject, type JsonValue } from "../contracts/codec.ts";
import {
  ArgumentFailure,
  FileSystemFailure,
  PlatformFailure,
  StateFailure,
} from "../contracts/failures.ts";
import { decodeBase64UrlStrict } from "../contracts/strictJsonReader.ts";
import { NodeFileSystem } from "../platform/node/nodeFileSystem.ts";
import { createVirtualTime } from "../platform/testing/virtualTime.ts";
import { MissingHandlerFailure, UnsupportedOperationFailure } from "../runtime/shellChannel.ts";
import { ScriptedShellChannel, deferred } from "../runtime/testing/scriptedShellChannel.ts";
import { clientIdPattern, deriveClientId } from "./clientId.ts";
import {
  DeviceIdentityLoader,
  createLocalStores,
  takeDevicePrivateSeed,
  type DeviceIdentity,
} from "./deviceIdentity.ts";
import { generateDevicePrivateSeed, validateDevicePrivateSeed } from "./devicePrivateSeed.ts";
import { readMachineIdentity } from "./machineIdentity.ts";
import { FaultyFileSystem } from "./testing/faultyFileSystem.ts";
import { validConfigList } from "./testing/echFixtures.ts";
import { temporaryDirectories } from "./testing/temporaryDirectory.ts";

const temporaryDirectory = temporaryDirectories();
/**
 * The id of "abc" under the default platform name "android". The third group starts with the
 * version digit 8, and the fourth starts with "a", one of the four variant digits 8, 9, a and b
 * that clientIdPattern admits.
 */
const abcClientId = "e5bb37c4-61c0-80a5-a8e5-10ca0ef3e2aa";

/**
 * Both parameters take any JSON value rather than a string, so that a test can put a number or
 * null where text belongs.
 */
const answer = (identifier: JsonValue, supportDirectory: JsonValue) =>
  jsonObject({ identifier, support_directory: supportDirectory });

/**
 * One scripted answer also serves repeated calls: the hand-over test below loads twice on a single
 * answer and counts two calls.
 */
function channelAnswering(...answers: JsonValue[]): ScriptedShellChannel {
  return new ScriptedShellChannel().reply("machineIdentity", ...answers);
}

describe("readMachineIdentity", () => {
  it("calls the runtime with an empty map and removes surrounding white space", async () => {
    const channel = channelAnswering(answer("  Pixel-42\u3000", "\t/data/user/0/kelvra/files "));
    expect(await readMachineIdentity(channel)).toEqual({
      identifier: "Pixel-42",
      supportDirectory: "/data/user/0/kelvra/files",
    });
    const [call] = channel.callsOf("machineIdentity");
    expect(Object.keys(call!.args)).toEqual([]);
  });

  // The identifier is sent with a blank on each side, 258 characters in all, so the limit of 256
  // applies after trimming. The directory is exactly 4096 characters, its slash included.
  it("accepts the longest identifier and directory", async () => {
    const identifier = "i".repeat(256);
    const directory = "/" + "d".repeat(4095);
    expect(
      await readMachineIdentity(channelAnswering(answer(` ${identifier} `, directory))),
    ).toEqual({
      identifier,
      supportDirectory: directory,
    });
  });

  // The check is toBe, not toEqual: the caller must receive the very same failure object, so that
  // it can still tell an unsupported operation from the read failure that other errors become.
  it("passes an unsupported operation on unchanged", async () => {
    const unsupported = new UnsupportedOperationFailure("no system identifier");
    const channel = new ScriptedShellChannel().on("machineIdentity", () => {
      throw unsupported;
    });
    await expect(readMachineIdentity(channel)).rejects.toBe(unsupported);
  });

  it.each<[string, () => unknown]>([
    ["a platform failure", () => new PlatformFailure("machine_identity_unavailable", "no id")],
    ["a missing handler", () => new MissingHandlerFailure("machineIdentity")],
    ["any other error", () => new TypeError("broken")],
  ])("turns %s of the call into the read failure", async (_case, failure) => {
    const channel = new ScriptedShellChannel().on("machineIdentity", () => {
      throw failure();
    });
    await expect(readMachineIdentity(channel)).rejects.toEqual(
      new StateFailure("无法读取系统设备标识，请重启设备后再试"),
    );
  });

  // The lengths 257 and 4097 are each one past the longest accepted values above. The object must
  // have exactly the two expected members: a third one is refused even when null, and so is a pair
  // in which one name is wrong. A blank identifier fails because trimming leaves it empty.
  it.each<[string, JsonValue]>([
    ["null", null],
    ["a list", ["abc", "/data"]],
    ["a text", "abc"],
    ["a third member", jsonObject({ identifier: "abc", support_directory: "/data", extra: null })],
    ["a missing directory", jsonObject({ identifier: "abc", directory: "/data" })],
    ["an empty identifier", answer("", "/data")],
    ["a blank identifier", answer(" \u3000 ", "/data")],
    ["an identifier of 257 characters", answer("i".repeat(257), "/data")],
    ["a tab inside the identifier", answer("ab\tc", "/data")],
    ["a DEL inside the identifier", answer("ab\u007fc", "/data")],
    ["a number for the identifier", answer(5n, "/data")],
    ["a relative directory", answer("abc", "data/kelvra")],
    ["a NUL in the directory", answer("abc", "/data\u0000/x")],
    ["a directory of 4097 characters", answer("abc", "/" + "d".repeat(4096))],
    ["a null directory", answer("abc", null)],
  ])("refuses an answer with %s", async (_case, value) => {
    await expect(readMachineIdentity(channelAnswering(value))).rejects.toEqual(
      new StateFailure("系统未返回有效设备标识，请重启设备后再试"),
    );
  });
});

describe("deriveClientId", () => {
  // Trimming and lower-casing come before hashing, so all four spellings feed the same three bytes
  // to the digest. The ideographic space U+3000 counts as white space here.
  it.each(["abc", "ABC", " abc ", "\u3000aBc\n"])(
    "gives %j the client id of abc",
    async (identifier) => {
      expect(await deriveClientId(identifier)).toBe(abcClientId);
    },
  );

  // Lower-casing reaches beyond ASCII: "Ä" becomes "ä", while the Chinese characters have no case
  // and stay as they are. Both spellings therefore hash alike.
  it("gives different identifiers different ids of version 8", async () => {
    const abd = await deriveClientId("abd");
    expect(abd).not.toBe(abcClientId);
    expect(abd).toMatch(clientIdPattern);
    expect(await deriveClientId("ÄBC-設備")).toBe(await deriveClientId("äbc-設備"));
  });

  // Recomputes the id with Node's own hash, so a change to the prefix, the zero separators or the
  // encoding shows up here. Such a change would give every existing device a new id.
  it("hashes the UTF-8 of the lower-cased identifier behind the fixed prefix", async () => {
    const identifier = "Ünïcode-设备";
    const digest = createHash("sha256")
      .update(
        Buffer.concat([
          Buffer.from("Kelvra/machine-id/v1\u0000android\u0000"),
          Buffer.from("ünïcode-设备"),
        ]),
      )
      .digest();
    // Only the first 16 of the 32 digest bytes are kept. The subarray shares memory with the
    // digest, so the two writes below change it as well, which does no harm because the digest is
    // not read again.
    const bytes = digest.subarray(0, 16);
    // Keeps the low four bits and sets the high four to the version: 0x3c becomes 0x0c and then
    // 0x8c, so the third group of the text starts with 8.
    bytes[6] = (bytes[6]! & 0x0f) | 0x80;
    // Keeps six bits and fixes the top two as binary 10: 0xff becomes 0xbf and 0x00 becomes 0x80,
    // so the fourth group starts with 8, 9, a or b.
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = bytes.toString("hex");
    const expected = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    expect(await deriveClientId(identifier)).toBe(expected);
  });

  // The last case is 200 code units long as given, but each U+0130 lower-cases to two, an "i" and
  // a combining dot, which makes 400. The length therefore has to be checked after lower-casing.
  it.each([
    ["an empty identifier", ""],
    ["a blank identifier", "   "],
    ["a control character", "a\u0001b"],
    ["an identifier that grows beyond 256 code units when lower-cased", "\u0130".repeat(200)],
  ])("refuses %s as an invalid argument", async (_case, identifier) => {
    // Turns the rejection into a value for inspection. Had the call succeeded, the value would be
    // a string and the instance check would fail. The failure carries the identifier as passed in,
    // not its normalised form.
    const failure = await deriveClientId(identifier).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect(failure).toMatchObject({
      argumentName: "machineIdentifier",
      message: "设备标识无效",
      invalidValue: identifier,
    });
  });
});

describe("device private seed", () => {
  // 32 bytes are 256 bits, while 43 characters of six bits hold 258. The two spare bits must be
  // zero for the text to be canonical, so each key has exactly one spelling.
  it("generates 43 characters of canonical base64url for 32 random bytes", () => {
    const seeds = new Set(Array.from({ length: 20 }, () => generateDevicePrivateSeed()));
    expect(seeds.size).toBe(20);
    for (const seed of seeds) {
      expect(seed).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(decodeBase64UrlStrict(seed)).toHaveLength(32);
      expect(validateDevicePrivateSeed(seed)).toBe(seed);
    }
  });

  // "B" stands for 000001, which sets a spare bit and makes the text non-canonical although its
  // length is right. The slash belongs to the standard base64 alphabet, not to the URL one.
  it.each([
    ["42 characters", "A".repeat(42)],
    ["44 characters", "A".repeat(44)],
    ["a padded seed", "A".repeat(42) + "A="],
    ["spare bits in the last character", "A".repeat(42) + "B"],
    ["a character of the other alphabet", "/".repeat(43)],
    ["the empty text", ""],
  ])("refuses %s without showing the seed", (_case, seed) => {
    // The expected message is a fixed text, so matching it also shows that no part of the refused
    // seed was added to it.
    expect(() => validateDevicePrivateSeed(seed)).toThrow(
      new StateFailure("本地设备身份文件中的设备私钥无效"),
    );
  });
});

describe("DeviceIdentityLoader", () => {
  // The default identifier " ABC " needs both trimming and lower-casing to reach abcClientId, so
  // every load through this helper covers the normalising too. The files are written before the
  // loader exists, as if an earlier process had left them. An omitted platform falls back to the
  // loader's default, the phone.
  async function setUp(
    options: {
      identifier?: string;
      files?: Record<string, string>;
      platform?: ClientPlatform;
    } = {},
  ) {
    const directory = await temporaryDirectory();
    for (const [name, content] of Object.entries(options.files ?? {})) {
      await writeFile(join(directory, name), content);
    }
    const time = createVirtualTime();
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const channel = channelAnswering(answer(options.identifier ?? " ABC ", directory));
    const stores = createLocalStores(fileSystem, time);
    return {
      directory,
      time,
      fileSystem,
      channel,
      stores,
      loader: new DeviceIdentityLoader(channel, stores, options.platform),
    };
  }

  // Takes the seed from the raw file with a pattern instead of through the store, so the
  // comparison does not depend on the code under test.
  const storedSeed = async (directory: string) =>
    /"device_private_seed":"([^"]+)"/.exec(
      await readFile(join(directory, "device-identity.v1.json"), "utf8"),
    )?.[1];

  // The stored mode is deliberately system_proxy: the phone must report "tun" in spite of it. No
  // identity file is supplied, so the seed is created during this load and must equal what was
  // written.
  it("loads the identity: client id, stored seed, cached ECH record and the TUN capture mode", async () => {
    const expiresAt = Date.UTC(2025, 0, 1) + 60_000;
    const { loader, directory } = await setUp({
      files: {
        "capture-mode.v1.json": '{"schema_version":1,"capture_mode":"system_proxy"}',
        "ech-cache.v1.json": `{"schema_version":1,"ech_config":{"query_name":"${EchQueryName}","config_list":"${validConfigList}","expires_at":${expiresAt}}}`,
      },
    });
    const identity = await loader.loadDeviceIdentity();
    expect(identity.platform).toBe("android");
    expect(identity.clientId).toBe(abcClientId);
    expect(identity.captureMode).toBe("tun");
    expect(identity.echConfig).toEqual({
      queryName: EchQueryName,
      configList: validConfigList,
      expiresAt,
    });
    expect(takeDevicePrivateSeed(identity)).toBe(await storedSeed(directory));
  });

  describe("on the desktop", () => {
    const captureFile = (text: string) => ({ "capture-mode.v1.json": text });

    // The damaged case differs from the valid one only in letter case. The exact match fails, the
    // store deletes the file and falls back to systemProxy, the same result as with no file.
    it.each<[string, Record<string, string>, string]>([
      ["no file", {}, "systemProxy"],
      ["a stored TUN mode", captureFile('{"schema_version":1,"capture_mode":"tun"}'), "tun"],
      [
        "a stored system proxy",
        captureFile('{"schema_version":1,"capture_mode":"system_proxy"}'),
        "systemProxy",
      ],
      ["a damaged file", captureFile('{"schema_version":1,"capture_mode":"TUN"}'), "systemProxy"],
    ])("takes the capture mode from the store: %s", async (_name, files, mode) => {
      const { loader } = await setUp({ files, platform: linuxDesktopPlatform });
      const identity = await loader.loadDeviceIdentity();
      expect(identity.captureMode).toBe(mode);
    });

    // The identifier is the same as on the phone, but the platform name is part of the hashed
    // input, so one machine counts as two devices.
    it("names its own platform, which also gives it a client id of its own", async () => {
      const { loader } = await setUp({ platform: linuxDesktopPlatform });
      const identity = await loader.loadDeviceIdentity();
      expect(identity.platform).toBe("linux");
      expect(identity.clientId).toBe(await deriveClientId("abc", "linux"));
      expect(identity.clientId).not.toBe(abcClientId);
      expect(identity.clientId).toMatch(clientIdPattern);
    });
  });

  it("shares one load between concurrent callers and keeps it", async () => {
    const { loader, channel } = await setUp();
    const [a, b] = await Promise.all([loader.loadDeviceIdentity(), loader.loadDeviceIdentity()]);
    expect(a).toBe(b);
    expect(await loader.loadDeviceIdentity()).toBe(a);
    expect(channel.callsOf("machineIdentity")).toHaveLength(1);
  });

  it("starts afresh after a failed load", async () => {
    const { loader, channel, directory } = await setUp();
    const first = deferred<JsonValue>();
    let calls = 0;
    // Holds the first call open so that the second caller arrives during the load and must get the
    // same promise. Later calls answer at once.
    channel.on("machineIdentity", () => (++calls === 1 ? first.promise : answer("abc", directory)));
    const failing = loader.loadDeviceIdentity();
    expect(loader.loadDeviceIdentity()).toBe(failing);
    first.reject(new PlatformFailure("busy"));
    await expect(failing).rejects.toEqual(
      new StateFailure("无法读取系统设备标识，请重启设备后再试"),
    );
    // The loader clears its kept promise before passing the error on, so a caller that has seen
    // the rejection can retry straight away.
    expect((await loader.loadDeviceIdentity()).clientId).toBe(abcClientId);
  });

  it("hands the seed over once, then reads the file again on the next load", async () => {
    const { loader, channel, directory } = await setUp();
    const identity = await loader.loadDeviceIdentity();
    const seed = loader.takeDevicePrivateSeed(identity);
    expect(seed).toBe(await storedSeed(directory));
    // Until it is forgotten (the runtime took it), a retry may take it again.
    expect(loader.takeDevicePrivateSeed(identity)).toBe(seed);
    // Taking the seed leaves it in place; this call is what blanks it and drops the kept load. The
    // old record stays spent, while the next load builds a new record with the same seed from the
    // file.
    loader.forgetDevicePrivateSeed(identity);
    expect(identity.holdsDevicePrivateSeed).toBe(false);
    expect(() => loader.takeDevicePrivateSeed(identity)).toThrow(
      new StateFailure("设备私钥已经移交给隧道运行时"),
    );
    const again = await loader.loadDeviceIdentity();
    expect(again).not.toBe(identity);
    expect(takeDevicePrivateSeed(again)).toBe(seed);
    expect(channel.callsOf("machineIdentity")).toHaveLength(2);
  });

  it("never shows the seed in the record's text, JSON or inspection", async () => {
    const { loader } = await setUp();
    const identity = await loader.loadDeviceIdentity();
    const seed = takeDevicePrivateSeed(identity);
    const views = [
      String(identity),
      `${identity as unknown as string}`,
      JSON.stringify(identity),
      JSON.stringify({ nested: identity }),
      inspect(identity, { showHidden: true, depth: 5, getters: true }),
      JSON.stringify(Object.entries(identity)),
    ];
    for (const view of views) expect(view).not.toContain(seed);
    // Guards against an empty pass: the JSON form really does carry the record's content, so the
    // missing seed above means something.
    expect(JSON.stringify(identity)).toContain(abcClientId);
  });

  it("fails with the seed's failure when the identity file is damaged", async () => {
    const { loader } = await setUp({ files: { "device-identity.v1.json": "" } });
    await expect(loader.loadDeviceIdentity()).rejects.toEqual(
      new StateFailure("本地设备身份文件无效"),
    );
  });

  it("fails with the client id's failure even while the stores are still loading", async () => {
    // These 200 characters pass the machine identity check but double when lower-cased, so the
    // failure arises in the client id step, after the loader has started all three stores.
    const { loader, stores, directory } = await setUp({ identifier: "\u0130".repeat(200) });
    await expect(loader.loadDeviceIdentity()).rejects.toBeInstanceOf(ArgumentFailure);
    // The stores were started on the directory and finish on their own.
    await expect(stores.deviceIdentity.loadSeed(directory)).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // Here the seed load fails too, but the loader has already given up and will not await it. The
  // no-op handler attached to each store promise is what keeps that second failure from surfacing.
  it("leaves no failure of a store unhandled when the client id fails first", async () => {
    const { loader, stores, directory } = await setUp({
      identifier: "\u0130".repeat(200),
      files: { "device-identity.v1.json": "" },
    });
    await expect(loader.loadDeviceIdentity()).rejects.toBeInstanceOf(ArgumentFailure);
    // Operations queued behind the loader's finish after them; an unhandled rejection of
    // the loader's seed load would fail this run.
    await expect(stores.deviceIdentity.loadSeed(directory)).rejects.toBeInstanceOf(StateFailure);
  });

  // A failed existence test counts as no file, so the store itself would yield systemProxy. The
  // phone's identity does not use that result and still reports "tun".
  it("does not depend on the capture-mode load", async () => {
    const { loader, fileSystem } = await setUp();
    fileSystem.fail(
      "exists",
      "capture-mode.v1.json",
      () => new FileSystemFailure("无法检查文件是否存在"),
    );
    expect((await loader.loadDeviceIdentity()).captureMode).toBe("tun");
  });

  it("refuses a support directory that changed within the process", async () => {
    const { loader, channel, directory } = await setUp();
    // Forgetting the seed drops the kept load. Without this step the next call would return the
    // first identity and never ask the channel for the new directory.
    loader.forgetDevicePrivateSeed(await loader.loadDeviceIdentity());
    // The added slash names the same place on disk, yet it is refused because the path text
    // differs. The seed's outcome is awaited before those of the other stores, so its message is
    // the one reported.
    channel.reply("machineIdentity", answer("abc", directory + "/"));
    await expect(loader.loadDeviceIdentity()).rejects.toEqual(
      new StateFailure("本地设备身份目录在进程运行期间发生变化"),
    );
  });
});

// A compile-time check that the record offers no way to read the seed but the hand-over.
function _noSeedField(identity: DeviceIdentity): void {
  // @ts-expect-error the seed is not a field of the record
  void identity.devicePrivateSeed;
}

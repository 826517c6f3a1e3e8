import { describe, expect, it, vi } from "vitest";
import { decodeJson, type JsonObject } from "./codec.ts";
import { FormatFailure, StateFailure } from "./failures.ts";
import { ClientUpdateStatus } from "./records.ts";
import {
  compareReleaseVersions,
  evaluateClientUpdate,
  isAllowedDownloadUrl,
  openUpdateDownloadLink,
  parseReleaseVersion,
  readClientRelease,
} from "./release.ts";
import { decodeObject, releaseText } from "./testing/fixtures.ts";

describe("release versions", () => {
  it.each(["1.2.3", "0.0.1", "999.999.999", "10.0.0", "0.1.0"])("parses %s", (text) => {
    const version = parseReleaseVersion(text);
    expect(version.text).toBe(text);
    expect([version.major, version.minor, version.patch].join(".")).toBe(text);
  });

  it.each([
    "01.2.3",
    "1.2",
    "1.2.3.4",
    "1000.0.0",
    "v1.2.3",
    "1.2.3 ",
    "1.2.3\n",
    "0.0.0",
    "",
    "1.2.-3",
    "１.2.3",
    "1.02.3",
  ])("refuses %j", (text) => {
    expect(() => parseReleaseVersion(text)).toThrow(new FormatFailure("客户端版本必须是 X.Y.Z"));
  });

  it.each<[string, string, number]>([
    ["1.10.0", "1.9.9", 1],
    ["1.2.3", "1.2.3", 0],
    ["1.2.3", "1.2.4", -1],
    ["2.0.0", "1.999.999", 1],
  ])("orders %s against %s as %i", (a, b, sign) => {
    expect(Math.sign(compareReleaseVersions(parseReleaseVersion(a), parseReleaseVersion(b)))).toBe(
      sign,
    );
  });
});

const release = (overrides: Record<string, unknown> = {}): JsonObject =>
  decodeObject(releaseText(overrides));

describe("readClientRelease", () => {
  it("keeps the texts exactly as received", () => {
    const record = readClientRelease(release({ release_notes: " 新功能 " }));
    expect(record).toMatchObject({
      platform: "android",
      latestVersion: "1.4.0",
      minimumVersion: "1.2.0",
      downloadUrl: "https://downloads.kelvra.test/android/1.4.0",
      releaseNotes: " 新功能 ",
    });
  });

  it.each<[Record<string, unknown>, string | undefined]>([
    [{ latest_version: "999.999.999", minimum_version: "999.999.999" }, undefined],
    [{ minimum_version: "1.4.0" }, undefined],
    [{ release_notes: "字".repeat(4000) }, undefined],
    [{ release_notes: "\u{1F600}".repeat(4000) }, undefined],
    [{ download_url: "https://a.test/" + "p".repeat(4096 - 15) }, undefined],
    [{ platform: "windows" }, undefined],
    [{ platform: "linux" }, undefined],
    [{ platform: "Linux" }, "client release.platform 无效"],
    [{ platform: "ubuntu" }, "client release.platform 无效"],
    [{ platform: "Android" }, "client release.platform 无效"],
    [{ platform: " " }, "client release.platform 不能为空"],
    [{ platform: null }, "client release.platform 必须是字符串"],
    [{ latest_version: "1000.999.999" }, "client release 版本过长"],
    [{ minimum_version: "1.2.3.4.5.6." }, "client release 版本过长"],
    [{ latest_version: "1.4" }, "客户端版本必须是 X.Y.Z"],
    [{ minimum_version: "0.0.0" }, "客户端版本必须是 X.Y.Z"],
    [{ minimum_version: "1.4.1" }, "client release.minimum_version 高于 latest_version"],
    [{ download_url: "" }, "client release.download_url 不能为空"],
    [
      { download_url: "https://a.test/" + "p".repeat(4096 - 14) },
      "client release.download_url 过长",
    ],
    [{ download_url: "http://downloads.kelvra.test/x" }, "client release.download_url 无效"],
    [{ release_notes: "\u3000\n" }, "client release.release_notes 不能为空"],
    [{ release_notes: "字".repeat(4001) }, "client release.release_notes 过长"],
    [{ release_notes: 5 }, "client release.release_notes 必须是字符串"],
    [{ extra: 1 }, "client release 包含未知字段 extra"],
  ])("with %o fails with %s", (overrides, message) => {
    const read = () => readClientRelease(release(overrides));
    if (message === undefined) expect(read).not.toThrow();
    else expect(read).toThrow(new FormatFailure(message));
  });

  it("reports a missing member first, in the table's order", () => {
    const record = release();
    delete record["release_notes"];
    delete record["minimum_version"];
    expect(() => readClientRelease(record)).toThrow("client release 缺少 minimum_version");
  });

  it("looks at the length before the grammar", () => {
    expect(() => readClientRelease(release({ latest_version: "01.002.0003x" }))).toThrow(
      "client release 版本过长",
    );
  });
});

describe("isAllowedDownloadUrl", () => {
  it.each<[string, boolean]>([
    ["https://downloads.kelvra.test/a?b=c#d", true],
    ["HTTPS://Downloads.Kelvra.Test", true],
    ["https://example.com:8443/x", true],
    ["https://example.com:65535", true],
    ["https://example.com:/x", true],
    ["http://localhost/x", true],
    ["http://LOCALHOST:8080/x", true],
    ["http://127.0.0.1/x", true],
    ["http://127.8.9.10/x", true],
    ["http://[::1]/x", true],
    ["http://[0:0:0:0:0:0:0:1]:80/x", true],
    ["http://10.0.0.1/x", false],
    ["http://127.1/x", false],
    ["http://127.0.0.01/x", false],
    ["http://127.0.0.256/x", false],
    ["http://[::2]/x", false],
    ["http://[::ffff:127.0.0.1]/x", false],
    ["http://localhost.example.com/x", false],
    ["https://user@example.com/x", false],
    ["https://user:pass@example.com/x", false],
    ["https://example.com:0/x", false],
    ["https://example.com:65536/x", false],
    ["https://example.com:80a/x", false],
    ["https:/example.com/x", false],
    ["https:example.com", false],
    ["https:///x", false],
    ["ftp://example.com/x", false],
    ["//example.com/x", false],
    ["https://exa mple.com/x", false],
    ["https://example.com/a b", false],
    ["https://例子.测试/x", false],
    ["https://[::1/x", false],
    ["https://example.com/%zz", false],
    ["", false],
  ])("%j is allowed: %s", (url, allowed) => {
    expect(isAllowedDownloadUrl(url)).toBe(allowed);
  });
});

describe("evaluateClientUpdate", () => {
  const bootstrapWith = (overrides: Record<string, unknown>): JsonObject =>
    decodeObject(`{"release":${releaseText(overrides)}}`);

  it.each<[string, string, string, string]>([
    ["1.2.3", "1.2.3", "1.2.3", "current"],
    ["1.2.3", "1.2.3", "1.3.0", "available"],
    ["1.2.3", "1.2.4", "1.3.0", "required"],
    ["2.0.0", "1.2.3", "1.3.0", "current"],
    ["1.9.9", "1.2.3", "1.10.0", "available"],
  ])("installed %s with minimum %s and latest %s is %s", (installed, minimum, latest, level) => {
    const status = evaluateClientUpdate(
      bootstrapWith({ minimum_version: minimum, latest_version: latest }),
      installed,
      "android",
    );
    expect(
      status.equals(
        new ClientUpdateStatus({
          level: level as ClientUpdateStatus["level"],
          currentVersion: installed,
          latestVersion: latest,
          minimumVersion: minimum,
          releaseNotes: "修复了若干问题",
          downloadUrl: "https://downloads.kelvra.test/android/1.4.0",
        }),
      ),
    ).toBe(true);
  });

  it.each<[JsonObject, string | undefined, string, Error]>([
    [decodeObject("{}"), undefined, "android", new StateFailure("客户端安装包版本尚未初始化")],
    [decodeObject("{}"), "1.2.3", "", new StateFailure("客户端安装包版本尚未初始化")],
    [decodeObject("{}"), "1.2.3", "android", new FormatFailure("bootstrap.release 必须是对象")],
    [
      decodeObject('{"release":null}'),
      "1.2.3",
      "android",
      new FormatFailure("bootstrap.release 必须是对象"),
    ],
    [
      bootstrapWith({ platform: "windows" }),
      "1.2.3",
      "android",
      new FormatFailure("client release.platform 为 windows，当前平台为 android"),
    ],
    [
      bootstrapWith({ platform: "android" }),
      "1.2.3",
      "linux",
      new FormatFailure("client release.platform 为 android，当前平台为 linux"),
    ],
    [bootstrapWith({}), "1.2", "android", new FormatFailure("客户端版本必须是 X.Y.Z")],
  ])("fails (case %#)", (bootstrap, installed, platform, failure) => {
    const evaluate = () => evaluateClientUpdate(bootstrap, installed, platform);
    expect(evaluate).toThrow(failure.constructor);
    expect(evaluate).toThrow(failure.message);
  });

  it("accepts an already parsed installed version", () => {
    const status = evaluateClientUpdate(bootstrapWith({}), parseReleaseVersion("1.3.0"), "android");
    expect(status.level).toBe("available");
    expect(status.currentVersion).toBe("1.3.0");
  });

  it("evaluates a release for the desktop client on the desktop client", () => {
    const status = evaluateClientUpdate(bootstrapWith({ platform: "linux" }), "1.2.3", "linux");
    expect(status.level).toBe("available");
  });

  it("reads the release from a decoded bootstrap unchanged by the evaluation", () => {
    const bootstrap = bootstrapWith({});
    const before = JSON.stringify(bootstrap);
    evaluateClientUpdate(bootstrap, "1.2.3", "android");
    expect(JSON.stringify(bootstrap)).toBe(before);
    expect(decodeJson(before)).toBeDefined();
  });
});

describe("openUpdateDownloadLink", () => {
  const status = (level: ClientUpdateStatus["level"], downloadUrl = "https://d.test/x") =>
    new ClientUpdateStatus({ ...ClientUpdateStatus.initial, level, downloadUrl });

  it("opens the link of an available or required update", async () => {
    for (const level of ["available", "required"] as const) {
      const open = vi.fn(() => Promise.resolve(true));
      await openUpdateDownloadLink(status(level), open);
      expect(open).toHaveBeenCalledWith("https://d.test/x");
    }
  });

  it.each<[ClientUpdateStatus, boolean, Error]>([
    [status("current"), true, new StateFailure("当前没有可用更新")],
    [status("checking"), true, new StateFailure("当前没有可用更新")],
    [status("available"), false, new StateFailure("无法打开更新地址")],
    [status("available", "not a uri"), true, new FormatFailure("无效的 URI: not a uri")],
  ])("fails (case %#)", async (update, opened, failure) => {
    const open = vi.fn(() => Promise.resolve(opened));
    await expect(openUpdateDownloadLink(update, open)).rejects.toThrow(failure.message);
    await expect(openUpdateDownloadLink(update, open)).rejects.toBeInstanceOf(failure.constructor);
    if (update.level === "current" || update.downloadUrl === "not a uri") {
      expect(open).not.toHaveBeenCalled();
    }
  });
});

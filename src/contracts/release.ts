// The client release record of the bootstrap and the version policy: which release is the
// newest, which the oldest still supported, and where to download it.
import type { JsonObject } from "./codec.ts";
import { FormatFailure, StateFailure } from "./failures.ts";
import { ClientUpdateStatus, type ClientUpdateLevel } from "./records.ts";
import { checkKeys, readObject, readString } from "./strictJsonReader.ts";
import { isLoopbackHost, parseUri, tryParseUri } from "./uri.ts";

const versionPattern = /^(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})$/;
const versionMessage = "客户端版本必须是 X.Y.Z";

/** A release version: major, minor and patch, each 0 to 999, never 0.0.0. */
export class ReleaseVersion {
  readonly text: string;
  readonly major: number;
  readonly minor: number;
  readonly patch: number;

  constructor(text: string, major: number, minor: number, patch: number) {
    this.text = text;
    this.major = major;
    this.minor = minor;
    this.patch = patch;
    Object.freeze(this);
  }

  compareTo(other: ReleaseVersion): number {
    return compareReleaseVersions(this, other);
  }

  /** Equal when all three components are. */
  equals(other: ReleaseVersion): boolean {
    return compareReleaseVersions(this, other) === 0;
  }

  toString(): string {
    return this.text;
  }
}

export function parseReleaseVersion(text: string): ReleaseVersion {
  const match = versionPattern.exec(text);
  if (match === null || text === "0.0.0") throw new FormatFailure(versionMessage);
  return new ReleaseVersion(text, Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b`. */
export function compareReleaseVersions(a: ReleaseVersion, b: ReleaseVersion): number {
  return a.major - b.major || a.minor - b.minor || a.patch - b.patch;
}

// "linux" is the desktop client of this product, beside the three the service started with.
export const releasePlatforms = ["windows", "macos", "android", "linux"] as const;
export type ReleasePlatform = (typeof releasePlatforms)[number];

/** The release record of a bootstrap; texts exactly as received. */
export interface ClientRelease {
  readonly platform: ReleasePlatform;
  readonly latestVersion: string;
  readonly minimumVersion: string;
  readonly downloadUrl: string;
  readonly releaseNotes: string;
  readonly latest: ReleaseVersion;
  readonly minimum: ReleaseVersion;
}

const releaseMembers = [
  "platform",
  "latest_version",
  "minimum_version",
  "download_url",
  "release_notes",
] as const;

/** The number of Unicode code points; a lone surrogate counts as one. */
function codePointCount(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

const longerThan = (text: string, limit: number): boolean =>
  text.length > limit && codePointCount(text) > limit;

/** Reads the release record of a bootstrap. */
export function readClientRelease(release: JsonObject): ClientRelease {
  checkKeys(release, "client release", releaseMembers);
  const platform = readString(release["platform"], "client release.platform", false);
  if (!(releasePlatforms as readonly string[]).includes(platform)) {
    throw new FormatFailure("client release.platform 无效");
  }
  const latestVersion = readString(
    release["latest_version"],
    "client release.latest_version",
    false,
  );
  const minimumVersion = readString(
    release["minimum_version"],
    "client release.minimum_version",
    false,
  );
  if (latestVersion.length > 11 || minimumVersion.length > 11) {
    throw new FormatFailure("client release 版本过长");
  }
  const latest = parseReleaseVersion(latestVersion);
  const minimum = parseReleaseVersion(minimumVersion);
  if (compareReleaseVersions(minimum, latest) > 0) {
    throw new FormatFailure("client release.minimum_version 高于 latest_version");
  }
  const downloadUrl = readString(release["download_url"], "client release.download_url", false);
  if (longerThan(downloadUrl, 4096)) throw new FormatFailure("client release.download_url 过长");
  if (!isAllowedDownloadUrl(downloadUrl)) {
    throw new FormatFailure("client release.download_url 无效");
  }
  const releaseNotes = readString(release["release_notes"], "client release.release_notes", false);
  if (longerThan(releaseNotes, 4000)) throw new FormatFailure("client release.release_notes 过长");
  return Object.freeze({
    platform: platform as ReleasePlatform,
    latestVersion,
    minimumVersion,
    downloadUrl,
    releaseNotes,
    latest,
    minimum,
  });
}

/**
 * A download link the client may open: a URI with an authority, a host and no user
 * information, a port (if any) from 1 to 65535, and https, or http to a loopback host.
 */
export function isAllowedDownloadUrl(text: string): boolean {
  const uri = tryParseUri(text);
  if (uri === undefined || !uri.hasAuthority || uri.host === "" || uri.userInfo !== "") {
    return false;
  }
  if (uri.port !== undefined) {
    const port = Number(uri.port);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
  }
  return uri.scheme === "https" || (uri.scheme === "http" && isLoopbackHost(uri.host));
}

/**
 * Evaluates the bootstrap's release against the installed client. The installed version
 * and the running platform's name must be known; the release is read before anything
 * else of the bootstrap, because the rest of its validation depends on the level.
 */
export function evaluateClientUpdate(
  bootstrap: JsonObject,
  installedVersion: string | ReleaseVersion | undefined,
  platformName: string,
): ClientUpdateStatus {
  if (installedVersion === undefined || platformName === "") {
    throw new StateFailure("客户端安装包版本尚未初始化");
  }
  const release = readClientRelease(readObject(bootstrap["release"], "bootstrap.release"));
  if (release.platform !== platformName) {
    throw new FormatFailure(
      "client release.platform 为 " + release.platform + "，当前平台为 " + platformName,
    );
  }
  const installed =
    typeof installedVersion === "string" ? parseReleaseVersion(installedVersion) : installedVersion;
  let level: ClientUpdateLevel;
  if (compareReleaseVersions(installed, release.minimum) < 0) level = "required";
  else if (compareReleaseVersions(installed, release.latest) < 0) level = "available";
  else level = "current";
  return new ClientUpdateStatus({
    level,
    currentVersion: installed.text,
    latestVersion: release.latestVersion,
    minimumVersion: release.minimumVersion,
    releaseNotes: release.releaseNotes,
    downloadUrl: release.downloadUrl,
  });
}

/**
 * Opens the download link of an available or required update with `open`, which opens a
 * link in an external application and resolves whether it did. Fails with a
 * `StateFailure` when there is no update or the link was not opened, and with a
 * `FormatFailure` when the link is not a URI.
 */
export async function openUpdateDownloadLink(
  status: ClientUpdateStatus,
  open: (url: string) => Promise<boolean>,
): Promise<void> {
  if (status.level !== "available" && status.level !== "required") {
    throw new StateFailure("当前没有可用更新");
  }
  parseUri(status.downloadUrl);
  if (!(await open(status.downloadUrl))) throw new StateFailure("无法打开更新地址");
}

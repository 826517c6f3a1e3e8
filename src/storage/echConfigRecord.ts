// The ECH configuration the runtime reports: validated, stored, expired and handed back,
// never used by the client itself.
import { EchQueryName } from "../config/deployment.ts";
import { isJsonObject, jsonObject, memberOf, type JsonValue } from "../contracts/codec.ts";
import { FormatFailure } from "../contracts/failures.ts";
import { decodeBase64UrlStrict } from "../contracts/strictJsonReader.ts";

/** How long a cached configuration may stay valid: seven days. */
export const maximumEchLifetimeMilliseconds = 604_800_000;
const maximumConfigListLength = 21_848;
const minimumListBytes = 6;
const maximumListBytes = 16_384;
const draftVersion = 0xfe0d;
const memberNames: ReadonlySet<string> = new Set(["query_name", "config_list", "expires_at"]);

export interface EchConfigRecord {
  readonly queryName: string;
  /** Unpadded base64url of a well-framed ECHConfigList. */
  readonly configList: string;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly expiresAt: number;
}

/** Whole milliseconds since the epoch, as the expiry rules count them. */
export function echNow(nowMilliseconds: number): number {
  return Math.floor(nowMilliseconds);
}

/** Checks the framing of an ECHConfigList: lengths add up and one config is of version 0xfe0d. */
export function isWellFramedEchConfigList(bytes: Uint8Array): boolean {
  const length = bytes.length;
  if (length < minimumListBytes || length > maximumListBytes) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0) !== length - 2) return false;
  let position = 2;
  let found = false;
  while (position < length) {
    if (position + 4 > length) return false;
    const version = view.getUint16(position);
    const contentLength = view.getUint16(position + 2);
    if (contentLength === 0) return false;
    if (position + 4 + contentLength > length) return false;
    if (version === draftVersion) found = true;
    position += 4 + contentLength;
  }
  return found;
}

/**
 * Reads a record from its JSON form. Null and an expired record give null; anything
 * implausible fails with a `FormatFailure`.
 */
export function parseEchConfig(value: JsonValue, nowMilliseconds: number): EchConfigRecord | null {
  if (value === null) return null;
  if (!isJsonObject(value)) throw new FormatFailure("ECH 缓存字段无效");
  const names = Object.keys(value);
  if (names.length !== 3 || names.some((name) => !memberNames.has(name))) {
    throw new FormatFailure("ECH 缓存字段无效");
  }
  const queryName = memberOf(value, "query_name");
  const configList = memberOf(value, "config_list");
  const expiresAt = memberOf(value, "expires_at");
  if (
    queryName !== EchQueryName ||
    typeof configList !== "string" ||
    configList.length < 1 ||
    configList.length > maximumConfigListLength ||
    typeof expiresAt !== "bigint"
  ) {
    throw new FormatFailure("ECH 缓存类型或边界无效");
  }
  if (!isWellFramedEchConfigList(decodeBase64UrlStrict(configList))) {
    throw new FormatFailure("ECH 缓存配置 framing 无效");
  }
  const now = BigInt(echNow(nowMilliseconds));
  if (now >= expiresAt) return null;
  if (expiresAt > now + BigInt(maximumEchLifetimeMilliseconds)) {
    throw new FormatFailure("ECH 缓存时间无效");
  }
  return Object.freeze({ queryName, configList, expiresAt: Number(expiresAt) });
}

/** The JSON form of a record (members in their fixed order), or null for none. */
export function echConfigToJson(record: EchConfigRecord | null): JsonValue {
  if (record === null) return null;
  return jsonObject([
    ["query_name", record.queryName],
    ["config_list", record.configList],
    // An expiry that is not a whole number stays a real, which the reader refuses.
    [
      "expires_at",
      Number.isSafeInteger(record.expiresAt) ? BigInt(record.expiresAt) : record.expiresAt,
    ],
  ]);
}

/** Two records are equal when both are absent or both carry the same list and expiry. */
export function echConfigRecordsEqual(
  a: EchConfigRecord | null | undefined,
  b: EchConfigRecord | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.configList === b.configList && a.expiresAt === b.expiresAt;
}

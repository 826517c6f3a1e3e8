// The strict reading operations every document reader uses. They never coerce, never
// default and never ignore surplus members; each failure names the exact place.
//
// A member that is absent reads like a member whose value is null: `readObject` of an
// absent member fails with " 必须是对象", `readOptionalObject` gives absent.
import { isJsonObject, memberNames, type JsonObject, type JsonValue } from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import { validSlugHash } from "./slugIndex.ts";
import { isBlank } from "./whiteSpace.ts";

export { readOptionalTime, readTime } from "./time.ts";
export { isBlank, isWhiteSpace, trimWhiteSpace } from "./whiteSpace.ts";

/** Node slugs: 1 to 63 of a-z, 0-9 and "-", neither first nor last a "-". */
export const nodeSlugPattern = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** The slug that matches the pattern but is reserved. */
export const reservedNodeSlug = "access";
/** The base64url alphabet, at least one character, no padding. */
export const base64UrlPattern = /^[A-Za-z0-9_-]+$/;

/** True for a slug that may name a node: `nodeSlugPattern`, and not the reserved slug. */
export function isValidNodeSlug(slug: string): boolean {
  return validSlugHash(slug) >= 0;
}

export function readObject(value: unknown, path: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new FormatFailure(path + " 必须是对象");
}

export function readOptionalObject(value: unknown, path: string): JsonObject | undefined {
  return value === null || value === undefined ? undefined : readObject(value, path);
}

export function readArray(value: unknown, path: string): readonly JsonValue[] {
  if (Array.isArray(value)) return value as JsonValue[];
  throw new FormatFailure(path + " 必须是数组");
}

export function readString(value: unknown, path: string, allowEmpty = true): string {
  if (typeof value !== "string") throw new FormatFailure(path + " 必须是字符串");
  if (!allowEmpty && isBlank(value)) throw new FormatFailure(path + " 不能为空");
  return value;
}

export function readOptionalString(value: unknown, path: string): string | undefined {
  return value === null || value === undefined ? undefined : readString(value, path);
}

/** Reads an integer (never a real, even 2.0) within `min` and, if given, `max`, inclusive. */
export function readInt(
  value: unknown,
  path: string,
  min: bigint | number,
  max?: bigint | number,
): bigint {
  if (typeof value !== "bigint") throw new FormatFailure(path + " 必须是整数");
  if (value < min || (max !== undefined && value > max)) {
    throw new FormatFailure(path + " 超出允许范围");
  }
  return value;
}

/**
 * `readInt` for records that keep a plain number: values beyond 2^53 - 1, which a number
 * cannot hold exactly, are out of range as well.
 */
export function readSafeInt(value: unknown, path: string, min: number, max?: number): number {
  const limit = max === undefined || max > Number.MAX_SAFE_INTEGER ? Number.MAX_SAFE_INTEGER : max;
  return Number(readInt(value, path, min, limit));
}

/**
 * True when `map` has every required member and none outside both sets: the success case
 * of `checkKeys`, for readers that build a path only when they need a message.
 */
export function hasOnlyKnownMembers(
  map: JsonObject,
  required: readonly string[],
  optional: readonly string[] = [],
): boolean {
  let requiredSeen = 0;
  for (const name in map) {
    if (isOneOf(name, required)) requiredSeen++;
    else if (!isOneOf(name, optional)) return false;
  }
  return requiredSeen === required.length;
}

/** `names.includes(name)` for the few names of a member set, without a call per test. */
function isOneOf(name: string, names: readonly string[]): boolean {
  for (let i = 0; i < names.length; i++) {
    if (names[i] === name) return true;
  }
  return false;
}

/**
 * Confirms that `map` has every required member (a null value counts as present) and no
 * member outside both sets. Missing members are reported first, in the required order;
 * then unknown members, in the map's own order.
 */
export function checkKeys(
  map: JsonObject,
  path: string,
  required: readonly string[],
  optional: readonly string[] = [],
): void {
  // The common case, every member known and every required one present, is one pass.
  if (hasOnlyKnownMembers(map, required, optional)) return;
  for (const name of required) {
    if (!Object.prototype.hasOwnProperty.call(map, name)) {
      throw new FormatFailure(path + " 缺少 " + name);
    }
  }
  // The order the sender wrote, which an object alone does not keep for a name such as "0".
  for (const name of memberNames(map)) {
    if (!required.includes(name) && !optional.includes(name)) {
      throw new FormatFailure(path + " 包含未知字段 " + name);
    }
  }
}

/** Structural equality of JSON values; member order does not matter, list order does. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!jsonEquals(a[i], b[i])) return false;
    }
    return true;
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const names = Object.keys(a);
    if (names.length !== Object.keys(b).length) return false;
    for (const name of names) {
      if (!Object.prototype.hasOwnProperty.call(b, name) || !jsonEquals(a[name], b[name])) {
        return false;
      }
    }
    return true;
  }
  return false;
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const sextets = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

/** Encodes bytes with the URL-safe alphabet of RFC 4648, without padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let text = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text +=
      alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]!;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]!;
  }
  return text;
}

/** Decodes padded URL-safe base64; fails with a `FormatFailure` on malformed text. */
function decodeBase64UrlPadded(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatFailure("base64url 长度无效");
  let padding = 0;
  while (padding < text.length && text.charCodeAt(text.length - 1 - padding) === 0x3d) padding++;
  if (padding > 2) throw new FormatFailure("base64url 长度无效");
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const index = i + j;
      const code = text.charCodeAt(index);
      let sextet: number;
      if (code === 0x3d && index >= text.length - padding) sextet = 0;
      else sextet = code < 128 ? sextets[code]! : -1;
      if (sextet < 0) throw new FormatFailure("base64url 包含无效字符");
      n = (n << 6) | sextet;
    }
    if (out < bytes.length) bytes[out++] = n >> 16;
    if (out < bytes.length) bytes[out++] = (n >> 8) & 255;
    if (out < bytes.length) bytes[out++] = n & 255;
  }
  return bytes;
}

/** Decodes unpadded base64url and insists on its one canonical spelling. */
export function decodeBase64UrlStrict(text: string): Uint8Array {
  if (!base64UrlPattern.test(text)) throw new FormatFailure("必须使用无填充 base64url 编码");
  const padded = text + "=".repeat((4 - (text.length % 4)) % 4);
  const bytes = decodeBase64UrlPadded(padded);
  if (encodeBase64Url(bytes) !== text) throw new FormatFailure("base64url 编码不规范");
  return bytes;
}

// The JSON value model: integers are bigint, reals are number, members in the sender's order.
import { parse } from "lossless-json";
import { FormatFailure } from "./failures.ts";

export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

// The integer kind of the wire is a 64-bit signed integer.
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function parseNumber(text: string): bigint | number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // ".", "e" or "E": the sender wrote a real.
    if (c === 0x2e || c === 0x65 || c === 0x45) return Number(text);
  }
  const integer = BigInt(text);
  // An integer literal that no 64-bit integer can hold is a real of the value model.
  if (integer < int64Min || integer > int64Max) return Number(text);
  return integer;
}

const parseOptions = {
  parseNumber,
  // A member written twice keeps its first position and takes the later value.
  onDuplicateKey: (info: { newValue: unknown }) => info.newValue,
};

/** Gives every object of a freshly parsed tree a null prototype, so `__proto__` is only data. */
function detachPrototypes(value: unknown): void {
  if (value === null || typeof value !== "object") return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === "object") detachPrototypes(item);
    }
    return;
  }
  Object.setPrototypeOf(value, null);
  const object = value as Record<string, unknown>;
  for (const name in object) {
    const item = object[name];
    if (item !== null && typeof item === "object") detachPrototypes(item);
  }
}

/**
 * Decodes JSON text into the value model. Malformed text fails with a `FormatFailure`.
 *
 * Member order is the sender's, except that member names which are array indices
 * ("0", "17") come first in ascending order, as every JavaScript object keeps them.
 */
export function decodeJson(text: string): JsonValue {
  let value: unknown;
  try {
    value = parse(text, null, parseOptions);
  } catch (error) {
    throw new FormatFailure(
      "JSON 格式无效: " + (error instanceof Error ? error.message : String(error)),
    );
  }
  detachPrototypes(value);
  return value as JsonValue;
}

/** Encodes a value compactly; a real is always written as a real ("2.0", never "2"). */
export function encodeJson(value: JsonValue): string {
  const parts: string[] = [];
  encodeInto(value, parts);
  return parts.join("");
}

function encodeReal(value: number): string {
  if (!Number.isFinite(value)) throw new FormatFailure("JSON 不能表示非有限数字");
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? text + ".0" : text;
}

function encodeInto(value: JsonValue, parts: string[]): void {
  switch (typeof value) {
    case "string":
      parts.push(JSON.stringify(value));
      return;
    case "bigint":
      parts.push(value.toString());
      return;
    case "number":
      parts.push(encodeReal(value));
      return;
    case "boolean":
      parts.push(value ? "true" : "false");
      return;
    case "object":
      if (value === null) {
        parts.push("null");
      } else if (Array.isArray(value)) {
        parts.push("[");
        for (let i = 0; i < value.length; i++) {
          if (i > 0) parts.push(",");
          encodeInto(value[i]!, parts);
        }
        parts.push("]");
      } else {
        parts.push("{");
        let first = true;
        for (const name of Object.keys(value)) {
          if (!first) parts.push(",");
          first = false;
          parts.push(JSON.stringify(name), ":");
          encodeInto(value[name]!, parts);
        }
        parts.push("}");
      }
      return;
    default:
      throw new FormatFailure("JSON 不能表示此值: " + typeof value);
  }
}

/** An empty object with a null prototype. */
export function emptyJsonObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/**
 * Builds an object with a null prototype from entries or from the own members of a
 * plain object, in their order; a member named `__proto__` stays an ordinary member.
 */
export function jsonObject(
  entries: Iterable<readonly [string, JsonValue]> | { readonly [member: string]: JsonValue },
): JsonObject {
  const object = emptyJsonObject();
  if (Symbol.iterator in entries) {
    for (const [name, value] of entries) {
      object[name] = value;
    }
  } else {
    for (const name of Object.keys(entries)) object[name] = entries[name]!;
  }
  return object;
}

/** A copy of `object` with `name` set to `value` (kept in place when present, else last). */
export function withMember(object: JsonObject, name: string, value: JsonValue): JsonObject {
  const copy = jsonObject(object);
  copy[name] = value;
  return copy;
}

/** True for a JSON object (a plain or null-prototype object, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || prototype === Object.prototype;
}

/** True when `object` has an own member `name` (a member whose value is null counts). */
export function hasMember(object: JsonObject, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, name);
}

/** The value of the own member `name`, or undefined when there is none. */
export function memberOf(object: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

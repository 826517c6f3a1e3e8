// The JSON value model: integers are bigint, reals are number, members in the sender's order.
import { parseJsonExact } from "./exactJsonParser.ts";
import { FormatFailure } from "./failures.ts";
import { decodeJsonFast } from "./fastJsonDecoder.ts";
import { keepMemberOrder, memberNames, setMember } from "./memberOrder.ts";

export { memberNames, setMember } from "./memberOrder.ts";

export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/**
 * Decodes JSON text into the value model. Malformed text fails with a `FormatFailure`.
 *
 * Integer literals become bigint (beyond the 64-bit range, the nearest real), other numbers
 * reals; a member written twice keeps its first place and takes the later value; a member
 * named `__proto__` is data; `memberNames` gives an object's members in the text's order.
 */
export function decodeJson(text: string): JsonValue {
  const fast = decodeJsonFast(text);
  return fast.decoded ? fast.value : parseJsonExact(text);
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
        for (const name of memberNames(value)) {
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

/** An empty object. */
export function emptyJsonObject(): JsonObject {
  return {};
}

/**
 * Builds an object from entries or from the own members of an object, in their order (the
 * sender's, for a decoded object); a member named `__proto__` is an ordinary member.
 */
export function jsonObject(
  entries: Iterable<readonly [string, JsonValue]> | { readonly [member: string]: JsonValue },
): JsonObject {
  const object = emptyJsonObject();
  const names: string[] = [];
  const add = (name: string, value: JsonValue): void => {
    if (!Object.hasOwn(object, name)) names.push(name);
    setMember(object, name, value);
  };
  if (Symbol.iterator in entries) {
    for (const [name, value] of entries) add(name, value);
  } else {
    const source = entries;
    for (const name of memberNames(source)) add(name, source[name]!);
  }
  keepMemberOrder(object, names);
  return object;
}

/** A copy of `object` with `name` set to `value` (kept in place when present, else last). */
export function withMember(object: JsonObject, name: string, value: JsonValue): JsonObject {
  const copy = jsonObject(object);
  setMember(copy, name, value);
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

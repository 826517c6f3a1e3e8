/*
 * Pins the JSON model in both directions: integers are bigint, reals are number, and text written
 * from a value must read back as the same value and kind. Fixed tables cover the edge cases, and a
 * property test runs the round trip on generated values. The object helpers are tested for the
 * same care with member names that clash with JavaScript's prototypes.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  decodeJson,
  encodeJson,
  hasMember,
  isJsonObject,
  jsonObject,
  memberOf,
  withMember,
  type JsonObject,
  type JsonValue,
} from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import { encodableJsonValueArbitrary } from "./testing/arbitraries.ts";

describe("decodeJson", () => {
  // The spelling decides the kind: a fraction or an exponent makes a real, so 5 is 5n but 5.0 is 5
  // and 1E2 is 100. Bigint has no negative zero, hence 0n for -0. The strict comparison keeps 5
  // and 5n apart.
  it.each([
    ["5", 5n],
    ["-0", 0n],
    ["5.0", 5],
    ["2.5e3", 2500],
    ["1E2", 100],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    // Too large for the integer kind: a real.
    ["9223372036854775808", 9223372036854775808],
    ["true", true],
    ["null", null],
    ['"a\\u00e9"', "aé"],
  ])("reads %s by kind", (text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  // The repeated b keeps its first position but takes the last value, 3.
  it("keeps members in the sender's order and lets a later duplicate win", () => {
    const value = decodeJson('{"b":1,"a":2,"b":3,"c":[1.5]}');
    expect(Object.keys(value as object)).toEqual(["b", "a", "c"]);
    expect((value as Record<string, JsonValue>)["b"]).toBe(3n);
  });

  it.each([
    '{"__proto__":{"polluted":true},"list":[{"x":1}]}',
    // The same where the exact parser reads it: a member name that is an array index.
    '{"__proto__":{"polluted":true},"list":[{"x":1}],"0":1}',
  ])("treats __proto__ as data, never as a prototype: %s", (text) => {
    const value = decodeJson(text);
    // Plain assignment to __proto__ would replace the prototype instead of adding a member, so
    // this fails if the decoder builds objects that way.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    const object = value as Record<string, JsonValue>;
    expect(hasMember(object, "__proto__")).toBe(true);
    expect(memberOf(object["__proto__"] as JsonObject, "polluted")).toBe(true);
    expect((object as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    // Inherited names are not members; only what the document carried is found.
    expect(memberOf(object, "toString")).toBeUndefined();
    expect(encodeJson(value)).toBe(text);
  });

  // The last text holds a raw control character inside the string, which JSON allows only in
  // escaped form.
  it.each(["", "{", "[1,]", "01", "{'a':1}", "1 2", "NaN", '"\u0001"'])(
    "fails with a format failure on %j",
    (text) => {
      expect(() => decodeJson(text)).toThrow(FormatFailure);
    },
  );
});

describe("encodeJson", () => {
  // A whole real is written with ".0" so that it reads back as a real: 2 gives "2.0" while 2n
  // gives "2". U+2028 is written as it is, without an escape.
  it.each<[JsonValue, string]>([
    [2, "2.0"],
    [-0, "-0.0"],
    [2.5, "2.5"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [2n, "2"],
    [[1n, 1.0, "x", null, false], '[1,1.0,"x",null,false]'],
    [
      jsonObject([
        ["b", 1n],
        ["a", "\u2028"],
      ]),
      '{"b":1,"a":"\u2028"}',
    ],
    [jsonObject([["__proto__", 1n]]), '{"__proto__":1}'],
  ])("writes %o as %s", (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // JSON has no spelling for these, so writing fails instead of putting null in their place.
  it.each([NaN, Infinity, -Infinity])("refuses the real %s", (value) => {
    expect(() => encodeJson(value)).toThrow(FormatFailure);
  });

  it("round-trips any value of the model, kinds included", () => {
    fc.assert(
      fc.property(encodableJsonValueArbitrary, (value) => {
        const text = encodeJson(value);
        // node's comparison: Vitest's treats a member named "constructor" specially.
        expect(isDeepStrictEqual(decodeJson(text), value)).toBe(true);
        // Also checks the text itself, so member order and number spelling must survive a second
        // pass.
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
    );
  });
});

describe("object helpers", () => {
  it("builds objects that keep __proto__ as a member", () => {
    const object = jsonObject({ a: 1n });
    // Adds to a copy; the last assertion shows that the original keeps its single member.
    const copy = withMember(object, "__proto__", "x");
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(memberOf(copy, "__proto__")).toBe("x");
    expect(Object.keys(copy)).toEqual(["a", "__proto__"]);
    expect(object).not.toBe(copy);
    expect(Object.keys(object)).toEqual(["a"]);
  });

  // An object without a prototype counts, but arrays, maps and dates do not, although typeof calls
  // them all "object".
  it.each<[unknown, boolean]>([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [new Map(), false],
    [new Date(0), false],
    ["{}", false],
  ])("isJsonObject(%o) is %s", (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

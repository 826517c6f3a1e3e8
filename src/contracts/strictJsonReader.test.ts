/*
 * Pins down which inputs the strict readers take, which they refuse, and the exact message of each
 * refusal. Most tests are tables that pair an input with its outcome, and failing reads are
 * wrapped in functions so that `failsWith` can run them and catch what they throw. Property tests
 * add generated values for equality and for the base64url round trip. The inputs rely on the value
 * model of the readers: an integer is a bigint, a real is a plain number.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeJson, jsonObject, type JsonObject } from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import {
  base64UrlPattern,
  checkKeys,
  decodeBase64UrlStrict,
  encodeBase64Url,
  isValidNodeSlug,
  jsonEquals,
  readArray,
  readInt,
  readObject,
  readOptionalObject,
  readOptionalString,
  readSafeInt,
  readString,
  trimWhiteSpace,
} from "./strictJsonReader.ts";
import { jsonValueArbitrary } from "./testing/arbitraries.ts";

/**
 * Checks the class first and the message second. Each expectation calls `read` anew, so it has to
 * fail the same way both times.
 */
const failsWith = (read: () => unknown, message: string): void => {
  expect(read).toThrow(FormatFailure);
  expect(read).toThrow(new FormatFailure(message));
};

describe("kind readers", () => {
  // The kind is tested before the range. The literals 2 and 3.0 are plain numbers, so they fail as
  // non-integers even where the value lies within the bounds, while -1n and 31n pass the kind test
  // and fail on the range. 2n ** 53n is one above the limit that `readSafeInt` hands to `readInt`.
  it.each<[string, () => unknown, string]>([
    ["null object", () => readObject(null, "p"), "p 必须是对象"],
    ["absent object", () => readObject(undefined, "p"), "p 必须是对象"],
    ["list as object", () => readObject([], "p"), "p 必须是对象"],
    ["map as object", () => readObject(new Map([[1, 2]]), "p"), "p 必须是对象"],
    ["date as object", () => readObject(new Date(0), "p"), "p 必须是对象"],
    ["text as optional object", () => readOptionalObject("x", "p"), "p 必须是对象"],
    ["object as list", () => readArray({}, "p"), "p 必须是数组"],
    ["null list", () => readArray(null, "p"), "p 必须是数组"],
    ["null string", () => readString(null, "p"), "p 必须是字符串"],
    ["number string", () => readString(5n, "p"), "p 必须是字符串"],
    ["two blanks", () => readString("  ", "p", false), "p 不能为空"],
    ["ideographic space", () => readString("\u3000", "p", false), "p 不能为空"],
    ["next line and BOM", () => readString("\u0085\ufeff\u2028", "p", false), "p 不能为空"],
    ["optional string of a list", () => readOptionalString([], "p"), "p 必须是字符串"],
    ["real 2.0 as integer", () => readInt(2, "p", 0), "p 必须是整数"],
    ["real 3.0 in range", () => readInt(3.0, "p", 0, 5), "p 必须是整数"],
    ["text as integer", () => readInt("1", "p", 0), "p 必须是整数"],
    ["null integer", () => readInt(null, "p", 0), "p 必须是整数"],
    ["below minimum", () => readInt(-1n, "p", 0), "p 超出允许范围"],
    ["above maximum", () => readInt(31n, "p", 1, 30), "p 超出允许范围"],
    ["beyond exact numbers", () => readSafeInt(2n ** 53n, "p", 0), "p 超出允许范围"],
  ])("%s fails with its message", (_name, read, message) => {
    failsWith(read, message);
  });

  it("returns values unchanged", () => {
    const object = jsonObject({ a: 1n });
    // `toBe` compares identity, so this holds only if the reader hands back the very object it was
    // given and not a copy.
    expect(readObject(object, "p")).toBe(object);
    expect(readObject({ plain: true }, "p")).toEqual({ plain: true });
    expect(readOptionalObject(null, "p")).toBeUndefined();
    expect(readOptionalObject(undefined, "p")).toBeUndefined();
    // Blankness only decides whether the text is refused. Accepted text keeps its outer spaces.
    expect(readString(" a ", "p", false)).toBe(" a ");
    expect(readString("", "p")).toBe("");
    // U+180E is not in the white space set, so a text made of it alone is not blank.
    expect(readString("\u180e", "p", false)).toBe("\u180e");
    expect(readOptionalString(null, "p")).toBeUndefined();
    expect(readOptionalString("", "p")).toBe("");
    // Both bounds are inclusive: 30 passes with a maximum of 30, and the next line passes with
    // minimum and maximum both 1.
    expect(readInt(30n, "p", 1, 30)).toBe(30n);
    expect(readInt(1n, "p", 1n, 1n)).toBe(1n);
    expect(readInt(2n ** 62n, "p", 0)).toBe(2n ** 62n);
    // 2^53 - 1 is the largest integer accepted here, and the result is a number where `readInt`
    // gives a bigint.
    expect(readSafeInt(2n ** 53n - 1n, "p", 0)).toBe(Number.MAX_SAFE_INTEGER);
    expect(readSafeInt(7n, "p", 0, 10)).toBe(7);
  });

  it("trims exactly the white space set", () => {
    expect(trimWhiteSpace("\u3000\t a b \u00a0\ufeff")).toBe("a b");
    // The zero width space U+200B is outside the set and stays, unlike the byte order mark in the
    // line above.
    expect(trimWhiteSpace("\u200ba\u200b")).toBe("\u200ba\u200b");
  });
});

describe("checkKeys", () => {
  // Decodes a text because an object literal could not express these cases: it would list "0"
  // ahead of "y" and take `__proto__: 1` as a prototype setting, not as a member. The returned
  // function delays both decoding and checking until the expectation runs.
  const check =
    (text: string, required: string[], optional: string[] = []) =>
    () =>
      checkKeys(decodeJson(text) as JsonObject, "doc", required, optional);

  // An undefined message marks a document that must pass. In the fourth row both `a` and `b` are
  // missing and `c` is unknown, yet only `a` is named: missing members come before unknown ones,
  // in the required order.
  it.each<[string, string[], string[], string | undefined]>([
    ['{"a":1,"b":null}', ["a", "b"], [], undefined],
    ['{"b":1,"a":1,"c":1}', ["a", "b"], ["c"], undefined],
    ["{}", ["a"], ["b"], "doc 缺少 a"],
    ['{"c":1}', ["a", "b"], [], "doc 缺少 a"],
    ['{"a":1,"z":1}', ["a", "b"], [], "doc 缺少 b"],
    ['{"a":1,"y":1,"x":1}', ["a"], [], "doc 包含未知字段 y"],
    ['{"a":1,"__proto__":1}', ["a"], [], "doc 包含未知字段 __proto__"],
    ['{"a":1,"constructor":1}', ["a"], [], "doc 包含未知字段 constructor"],
    // The sender's order, although an object lists a name such as "0" first.
    ['{"a":1,"y":1,"0":1}', ["a"], [], "doc 包含未知字段 y"],
    ['{"a":1,"y":1,"\\u0030":1}', ["a"], [], "doc 包含未知字段 y"],
    ['{"a":1,"7":1,"y":1,"0":1}', ["a"], [], "doc 包含未知字段 7"],
    ['{"a":1,"4294967295":1,"0":1}', ["a"], [], "doc 包含未知字段 4294967295"],
  ])("%s with required %j and optional %j", (text, required, optional, message) => {
    if (message === undefined) expect(check(text, required, optional)).not.toThrow();
    else failsWith(check(text, required, optional), message);
  });

  it("does not take inherited members for present ones", () => {
    // An empty object inherits `toString`, so an `in` test would find it. `checkKeys` asks for own
    // members only.
    failsWith(() => checkKeys({}, "doc", ["toString"]), "doc 缺少 toString");
  });
});

describe("jsonEquals", () => {
  // 1 and 1.0 differ because one decodes to a bigint and the other to a number. A null member is
  // not the same as an absent one: the member counts differ. `{"a":1}` and `{"b":1}` have equal
  // counts, so only the lookup of the name tells them apart.
  it.each<[string, string, boolean]>([
    ['{"a":1,"b":[1,2]}', '{"b":[1,2],"a":1}', true],
    ["[1,2]", "[2,1]", false],
    ["1", "1.0", false],
    ['{"a":null}', "{}", false],
    ["{}", '{"a":null}', false],
    ['{"a":1}', '{"b":1}', false],
    ["[]", "{}", false],
    ['"x"', '"x"', true],
    ["0.5", "0.5", true],
    ['[{"a":[true]}]', '[{"a":[true]}]', true],
  ])("%s and %s: %s", (a, b, expected) => {
    // Both directions are tried because `jsonEquals` branches on the kind of its first argument:
    // with `[]` and `{}`, one call takes the list branch and the other the object branch.
    expect(jsonEquals(decodeJson(a), decodeJson(b))).toBe(expected);
    expect(jsonEquals(decodeJson(b), decodeJson(a))).toBe(expected);
  });

  it("is reflexive over encodable values", () => {
    fc.assert(
      fc.property(jsonValueArbitrary, (value) => {
        // A NaN real is the one value that is not equal to itself.
        const hasNaN = JSON.stringify(value, (_k, v: unknown) =>
          typeof v === "bigint" ? 0 : Number.isNaN(v) ? "NaN!" : v,
        ).includes("NaN!");
        // The clone has fresh lists and objects, so the `===` shortcut cannot settle those at the
        // top and the members really are walked. The marker text is needed because
        // `JSON.stringify` writes NaN as null, and the bigint case because it throws on a bigint.
        expect(jsonEquals(value, structuredClone(value))).toBe(!hasNaN);
      }),
    );
  });
});

describe("base64url", () => {
  // "AB" carries 12 bits for one byte, and its last four are 0001. It decodes to 0, which encodes
  // as "AA", so the spelling is refused; "AAF" fails likewise against "AAE". A length of 4k + 1,
  // as in "A", would need three padding characters and is refused for its length.
  it.each<[string, number[] | string]>([
    ["AA", [0]],
    ["AAE", [0, 1]],
    ["AAEC", [0, 1, 2]],
    ["-_8", [0xfb, 0xff]],
    ["AB", "base64url 编码不规范"],
    ["AAF", "base64url 编码不规范"],
    ["AA==", "必须使用无填充 base64url 编码"],
    ["", "必须使用无填充 base64url 编码"],
    ["A+", "必须使用无填充 base64url 编码"],
    ["A A", "必须使用无填充 base64url 编码"],
    ["A", "base64url 长度无效"],
    ["AAAAA", "base64url 长度无效"],
  ])("decodes %j strictly", (text, expected) => {
    if (typeof expected === "string") failsWith(() => decodeBase64UrlStrict(text), expected);
    else expect([...decodeBase64UrlStrict(text)]).toEqual(expected);
  });

  it("round-trips any bytes through the unpadded form", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = encodeBase64Url(bytes);
        // Node's own encoder serves as an independent reference.
        expect(text).toBe(Buffer.from(bytes).toString("base64url"));
        // No bytes encode to the empty text, which the strict decoder refuses, so that case has no
        // way back.
        if (bytes.length > 0) expect(decodeBase64UrlStrict(text)).toEqual(bytes);
      }),
    );
  });

  it("accepts only the alphabet", () => {
    expect(base64UrlPattern.test("Az09_-")).toBe(true);
    // Without the `m` flag, `$` matches only at the very end, so a final newline is not let
    // through.
    expect(base64UrlPattern.test("a\n")).toBe(false);
  });
});

describe("node slugs", () => {
  // The length limit lies between 63 and 64 characters. The reserved word is refused only as the
  // whole slug, so "access-1" is still valid.
  it.each<[string, boolean]>([
    ["hk-1", true],
    ["a", true],
    ["0", true],
    ["a".repeat(63), true],
    ["a".repeat(64), false],
    ["-a", false],
    ["a-", false],
    ["Hk-1", false],
    ["hk_1", false],
    ["", false],
    ["access", false],
    ["access-1", true],
    ["hk\n", false],
  ])("%j valid: %s", (slug, valid) => {
    expect(isValidNodeSlug(slug)).toBe(valid);
  });
});

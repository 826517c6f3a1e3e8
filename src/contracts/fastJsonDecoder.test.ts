/*
 * Holds `decodeJsonFast` and `decodeJson` against `parseJsonExact`, which serves as the reference.
 * `agrees` carries the comparison: it puts one text through all three and fails on a difference in
 * value, number kind, member order or failure message. Generators feed it well-formed, compact and
 * damaged texts, while tables of literal texts also pin the road taken, the reason for deferring
 * or the value read.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeJson, encodeJson, memberNames, type JsonValue } from "./codec.ts";
import { maxJsonDepth, parseJsonExact } from "./exactJsonParser.ts";
import { decodeJsonFast } from "./fastJsonDecoder.ts";
import { FormatFailure } from "./failures.ts";
import { jsonValueArbitrary } from "./testing/arbitraries.ts";

type Outcome = { readonly value: JsonValue } | { readonly failure: string };

function exactly(text: string): Outcome {
  try {
    return { value: parseJsonExact(text) };
  } catch (error) {
    // Only a refusal of the text counts as an outcome; an error of another kind is a bug in the
    // parser and must fail the test.
    if (!(error instanceof FormatFailure)) throw error;
    return { failure: error.message };
  }
}

/** The members of every object in the order `memberNames` gives, kinds included. */
function shape(value: JsonValue): unknown {
  if (Array.isArray(value)) return value.map(shape);
  if (value !== null && typeof value === "object") {
    // A list of pairs, since strict equality of objects ignores the order of their members and
    // would miss a misplaced one.
    return memberNames(value).map((name) => [name, shape(value[name]!)]);
  }
  // Keeps kinds apart: the literal 2.0 gives ["real", 2], the literal 2 gives the bare bigint 2n.
  return typeof value === "number" ? ["real", value] : value;
}

/**
 * The fast road agrees with the exact parser on `text`: the same value (kinds, members and
 * their order) when it decodes, and it defers for malformed text, never decoding it.
 */
function agrees(text: string): void {
  const exact = exactly(text);
  const fast = decodeJsonFast(text);
  if (fast.decoded) {
    expect(exact).toHaveProperty("value");
    const value = (exact as { value: JsonValue }).value;
    // Strict comparison tells 2 from 2n and 0 from -0, but not member order, which the shapes on
    // the next line add.
    expect(isDeepStrictEqual(fast.value, value)).toBe(true);
    expect(shape(fast.value)).toStrictEqual(shape(value));
  } else if (fast.reason === "syntax" || fast.reason === "depth") {
    // The engine's parser and the exact one accept the same texts.
    expect(exact).toHaveProperty("failure");
  }
  // Whatever the fast road answered, the public entry must end where the exact parser does. The
  // reasons "order" and "duplicate" are not checked above, because valid text can give them too.
  const decoded = ((): Outcome => {
    try {
      return { value: decodeJson(text) };
    } catch (error) {
      if (!(error instanceof FormatFailure)) throw error;
      return { failure: error.message };
    }
  })();
  // Equal messages also mean equal positions, since the position is part of the text.
  if ("failure" in exact) expect(decoded).toStrictEqual(exact);
  else expect(shape((decoded as { value: JsonValue }).value)).toStrictEqual(shape(exact.value));
}

/**
 * The fixed literals sit at the edges: 15 and 16 digits, where the decoder starts keeping the
 * digits; 9007199254740993, which a double cannot hold; both ends of the 64-bit range and one step
 * beyond; and forms JSON refuses. The bigints reach past 64 bits, so some must come out as reals.
 */
const numberLiteral = fc.oneof(
  fc.constantFrom(
    "0",
    "-0",
    "0.0",
    "-0.0",
    "1e2",
    "1E+2",
    "1e-2",
    "2.50",
    "123456789012345",
    "1234567890123456",
    "9007199254740993",
    "9223372036854775807",
    "-9223372036854775808",
    "9223372036854775808",
    "-9223372036854775809",
    "1e400",
    "-1e400",
    "01",
    "1.",
    ".5",
    "+1",
    "--1",
    "1e",
    "0x10",
  ),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
);

const memberName = fc.constantFrom(
  "a",
  "b",
  "state",
  "0",
  "1",
  "10",
  "01",
  "-1",
  "4294967294",
  "4294967295",
  "__proto__",
  "constructor",
  "\\u0030",
  '\\"',
  "x\\\\",
  "",
);

/** JSON-like text: mostly well formed, with names repeated and numbers of every form. */
const documentText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    numberLiteral,
    fc.constantFrom("true", "false", "null", '"x"', '"\\u00e9\\n"', '"a\\"b"', '""'),
    fc.string().map((text) => JSON.stringify(text)),
    fc.array(tie("value"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    fc
      .array(fc.tuple(memberName, tie("value")), { maxLength: 5 })
      .map((members) => `{${members.map(([name, value]) => `"${name}":${value}`).join(",")}}`),
  ),
})).value;

/** Text as encoders write it by default: no blanks between tokens and no escapes. */
const rawText = fc
  .string({
    unit: fc.constantFrom("a", "0", "-", "1", ":", ",", "{", "]", " ", "é", "界", "\ud83d"),
  })
  .map((text) => `"${text}"`);
/**
 * Names with a backslash are left out, because a single one would send the whole text straight to
 * the scanned road.
 */
const compactText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    numberLiteral,
    fc.constantFrom("true", "false", "null", '""'),
    rawText,
    fc.array(tie("value"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    fc
      .array(
        fc.tuple(
          fc.oneof(
            memberName.filter((name) => !name.includes("\\")),
            rawText.map((text) => text.slice(1, -1)),
          ),
          tie("value"),
        ),
        {
          maxLength: 5,
        },
      )
      .map((members) => `{${members.map(([name, value]) => `"${name}":${value}`).join(",")}}`),
  ),
})).value;

/** One edit of a text: a character removed, doubled or replaced. */
const edited = fc
  .tuple(documentText, fc.nat(), fc.constantFrom("", '"', ":", ",", "{", "}", "[", "]", "\\", " "))
  .map(([text, at, put]) => {
    // The remainder brings the arbitrary number into the text: for "[1,2]" and 8 it is 3, and
    // putting "]" there gives "[1,]]".
    const i = text.length === 0 ? 0 : at % text.length;
    return text.slice(0, i) + put + text.slice(i + 1);
  });

describe("the fast road against the exact parser", () => {
  it("agrees on encoded values of the model, members in any order", () => {
    fc.assert(
      fc.property(
        jsonValueArbitrary.filter((value) => {
          // A value the encoder refuses has no text to compare, so it is dropped.
          try {
            encodeJson(value);
            return true;
          } catch {
            return false;
          }
        }),
        (value) => agrees(encodeJson(value)),
      ),
      { numRuns: 500 },
    );
  });

  it("agrees on generated texts, repeated names and every number form included", () => {
    fc.assert(fc.property(documentText, agrees), { numRuns: 2000 });
  });

  it("agrees on texts with one edit, mostly malformed", () => {
    fc.assert(fc.property(edited, agrees), { numRuns: 2000 });
  });

  it("agrees on compact texts without escapes, repeated names included", () => {
    fc.assert(fc.property(compactText, agrees), { numRuns: 3000 });
  });

  it("agrees on compact texts with one edit", () => {
    // Without a backslash to insert, these texts start on the canonical road. "1" and "." can
    // change a literal's length or kind while the text stays valid.
    const editedCompact = fc
      .tuple(
        compactText,
        fc.nat(),
        fc.constantFrom("", '"', ":", ",", "{", "}", "[", "]", "1", "."),
      )
      .map(([text, at, put]) => {
        const i = text.length === 0 ? 0 : at % text.length;
        return text.slice(0, i) + put + text.slice(i + 1);
      });
    fc.assert(fc.property(editedCompact, agrees), { numRuns: 2000 });
  });

  it("reads compact text without escapes on a road that needs no scan of its structure", () => {
    fc.assert(
      fc.property(
        // Encoded text is compact; strings that need escapes are left out.
        jsonValueArbitrary.filter((value) => {
          try {
            return !encodeJson(value).includes("\\");
          } catch {
            return false;
          }
        }),
        (value) => {
          const text = encodeJson(value);
          const fast = decodeJsonFast(text);
          // A member name that is an array index is the one thing these roads defer.
          if (!fast.decoded) expect(fast).toStrictEqual({ decoded: false, reason: "order" });
          else expect(["canonical", "compact"]).toContain(fast.road);
          agrees(text);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("reads text as the engine writes it on the canonical road, integers exact", () => {
    // Integers stay below the 15-digit limit of the canonical walk, and reals in the range the
    // engine writes without an exponent; outside these bounds the text could leave the canonical
    // road.
    const plainNumber = fc.oneof(
      fc.integer({ min: -(10 ** 15) + 1, max: 10 ** 15 - 1 }),
      fc.double({ min: 1e-6, max: 1e15, noNaN: true }).filter((x) => !Number.isInteger(x)),
      fc.double({ min: -1e15, max: -1e-6, noNaN: true }).filter((x) => !Number.isInteger(x)),
    );
    // No "e" in the alphabet, so a string cannot look like an exponent.
    const plainName = fc.string({ unit: fc.constantFrom("a", "b", "-", " ", "界", "1") });
    const tree: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        plainNumber,
        plainName,
        fc.constantFrom(true, false, null),
        fc.array(tie("value"), { maxLength: 4 }),
        fc.dictionary(
          plainName.filter((name) => !/^[0-9]/.test(name)),
          tie("value"),
          { maxKeys: 4 },
        ),
      ),
    })).value;
    fc.assert(
      fc.property(tree, (value) => {
        const text = JSON.stringify(value);
        const fast = decodeJsonFast(text);
        // A deferred text yields false here and fails as well.
        expect(fast.decoded && fast.road).toBe("canonical");
        agrees(text);
      }),
      { numRuns: 500 },
    );
  });

  // Numbers that the engine would write otherwise, so that only their literal tells the kind
  // or the digits; each reads wrongly if taken for the engine's own spelling.
  it.each([
    ["[1e2]", [100]],
    ["[1E+2,5]", [100, 5n]],
    ["[12.0]", [12]],
    ["[-0.0]", [-0]],
    ["[-0]", [0n]],
    ["[0.10,1]", [0.1, 1n]],
    ["[12345678901234567]", [12345678901234567n]],
    ["[-999999999999999,999999999999999]", [-999999999999999n, 999999999999999n]],
    ["[1000000000000000]", [1000000000000000n]],
    ['{"de-1":"e-5","x":[7,2.5]}', { "de-1": "e-5", x: [7n, 2.5] }],
    ['{"a":"1e5","x":[7,2.5]}', { a: "1e5", x: [7n, 2.5] }],
    // Integers met before the number that settles it, turned already.
    ["[1,2,12345678901234567,3.0,-0.0,-0]", [1n, 2n, 12345678901234567n, 3, -0, 0n]],
    ['{"a":[1,{"b":2}],"c":2.0,"d":-0.0}', { a: [1n, { b: 2n }], c: 2, d: -0 }],
  ])("reads %s by its literals", (text, expected) => {
    // "[1e2]" shows why length alone is not enough: its tree [100] is also five characters long,
    // so only the search for exponents reveals the real. "[0.10,1]" is caught by length, eight
    // characters against seven.
    expect(decodeJson(text)).toStrictEqual(expected);
    agrees(text);
  });

  // A member written twice is missing from the engine's tree, so the number literals no
  // longer meet the tree's numbers in order; each of these reads wrongly if that goes unseen.
  it.each([
    ['{"a":"x","b":1.0,"a":1}', '{"a":1,"b":1.0}'],
    ['{"a":"x","b":[1.0],"a":[1]}', '{"a":[1],"b":[1.0]}'],
    ['{"a":1,"a":1.0}', '{"a":1.0}'],
    ['{"a":1.0,"a":"x","b":1}', '{"a":"x","b":1}'],
    ['{"a":{"c":2.5},"b":{"c":2},"a":{"c":1}}', '{"a":{"c":1},"b":{"c":2}}'],
    ['[{"a":"x","b":1.0,"a":true},2]', '[{"a":true,"b":1.0},2]'],
    ['{"a":"y","a":"x","b":1.0}', '{"a":"x","b":1.0}'],
  ])("reads %s with its repeated member as %s", (text, encoded) => {
    // In the first text the tree holds a = 1 and b = 1, but the literals are 1.0 and then 1, so
    // pairing them in order would swap the kinds. The walk counts 11 characters and the literals
    // 4, against 23 in the text, which exposes the repeat.
    expect(decodeJsonFast(text)).toStrictEqual({ decoded: false, reason: "duplicate" });
    expect(encodeJson(decodeJson(text))).toBe(encoded);
    agrees(text);
  });

  it.each([
    ['{"a": 1,"b":2.0}', '{"a":1,"b":2.0}'],
    ['{"a":1 ,"b":[ 2.0]}', '{"a":1,"b":[2.0]}'],
    [" [1,2.0]", "[1,2.0]"],
    ["[1,2.0] ", "[1,2.0]"],
  ])("reads %s, blanks between its tokens, on the scanned road", (text, encoded) => {
    // Each text holds an integer. Without one the canonical road would accept it despite the
    // blanks, as its length check applies only when integers were met.
    const fast = decodeJsonFast(text);
    expect(fast.decoded && fast.road).toBe("scanned");
    expect(encodeJson(decodeJson(text))).toBe(encoded);
  });

  it("finds numbers after many strings, and digits, minus signs and colons inside strings", () => {
    // 5000 strings exceed the 1024 that one search steps over, so the search must resume at a
    // quote. The -0 makes the canonical walk give up, which leaves the text to the compact road.
    const text = `{"a":[${'"1:-2",'.repeat(5000)}"x"],"b-1":"-3","n":[7,2.0,-0,12345678901234567]}`;
    const fast = decodeJsonFast(text);
    expect(fast.decoded && fast.road).toBe("compact");
    const value = decodeJson(text) as { n: JsonValue };
    expect(value.n).toStrictEqual([7n, 2, 0n, 12345678901234567n]);
    agrees(text);
  });

  it.each([
    ['{"a":1,"a":2}', "duplicate"],
    ['{"b":"x","a":1,"b":2.5}', "duplicate"],
    ['{"a":1,"0":2}', "order"],
    ['{"\\u0031":1}', "order"],
    ["[1,]", "syntax"],
    ['{"a":1', "syntax"],
    ["[".repeat(maxJsonDepth + 1) + "]".repeat(maxJsonDepth + 1), "depth"],
  ])("defers %s to the exact parser (%s)", (text, reason) => {
    // The depth case has 257 nested lists: the engine parses them, and the walk defers on entering
    // the last.
    const fast = decodeJsonFast(text);
    expect(fast).toStrictEqual({ decoded: false, reason });
    agrees(text);
  });

  it.each([
    ['{"b":"x","a":[1,2.0],"b":{"c":3}}', '{"b":{"c":3},"a":[1,2.0]}'],
    ['{"7":1,"a":2,"0":3.5}', '{"7":1,"a":2,"0":3.5}'],
    ['{"a":{"0":1,"z":2}}', '{"a":{"0":1,"z":2}}'],
    ["  [1 , 2.0e0 ,\n\t-3]\r", "[1,2.0,-3]"],
    // No integer value: the engine's tree is the value, a later duplicate winning.
    ['{"a":1,"a":2.5}', '{"a":2.5}'],
    ['{"a": [1.5, "x"],\n"b":true, "a":{"c":0.5}}', '{"a":{"c":0.5},"b":true}'],
  ])("decodes %s as %s", (text, encoded) => {
    // Encoding shows kind and order in one string. A plain object would list "0" and "7" before
    // "a", so the second case passes only if the written order is kept apart from the object.
    expect(encodeJson(decodeJson(text))).toBe(encoded);
  });

  it("refuses nesting beyond the limit on both roads, and accepts it at the limit", () => {
    const nested = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);
    expect(() => decodeJson(nested(maxJsonDepth + 1))).toThrow(FormatFailure);
    expect(() => parseJsonExact(nested(maxJsonDepth + 1))).toThrow(FormatFailure);
    // The outermost object counts as depth 1, so 256 objects are accepted and 257 refused.
    expect(decodeJsonFast(nested(maxJsonDepth)).decoded).toBe(true);
    agrees(nested(maxJsonDepth));
  });

  it("keeps a long string member whole", () => {
    // The string outruns the 32 characters that are stepped through, so its end is searched for.
    // The first quote found follows one backslash and belongs to the string; the next follows two
    // and closes it.
    const text = JSON.stringify({ a: "界".repeat(100_000) + '"\\' });
    const fast = decodeJsonFast(text);
    expect(fast.decoded).toBe(true);
    agrees(text);
  });
});

// Generators of wire values for property tests of the document readers.
import fc from "fast-check";
import { jsonObject, type JsonValue } from "../codec.ts";

const memberName = fc.oneof(
  fc.string(),
  fc.constantFrom("__proto__", "constructor", "toString", "state", "name", "0"),
);

/** Any value of the JSON value model, members of objects in arbitrary order. */
export const jsonValueArbitrary: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      fc.constant(null),
      fc.boolean(),
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      fc.double(),
      fc.string(),
      fc.array(tie("value"), { maxLength: 4 }),
      fc
        .array(fc.tuple(memberName, tie("value")), { maxLength: 4 })
        .map((entries) => jsonObject(entries) as JsonValue),
    ),
  }),
).value;

/** Like `jsonValueArbitrary`, without the reals JSON text cannot carry (NaN, infinities). */
export const encodableJsonValueArbitrary: fc.Arbitrary<JsonValue> = jsonValueArbitrary.filter(
  function encodable(value: JsonValue): boolean {
    if (typeof value === "number") return Number.isFinite(value);
    if (Array.isArray(value)) return value.every(encodable);
    if (value !== null && typeof value === "object") return Object.values(value).every(encodable);
    return true;
  },
);

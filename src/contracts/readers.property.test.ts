// Properties every document reader keeps: whatever it is given, it returns its record or
// fails with a FormatFailure; it reads the same input the same way every time; and a valid
// document survives a trip through the codec.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeJson, encodeJson, jsonObject, type JsonObject, type JsonValue } from "./codec.ts";
import {
  accessView,
  isServiceBlocked,
  readBootstrap,
  readRuntimeConfiguration,
} from "./bootstrap.ts";
import { normaliseRuntimeResponse, readConnection } from "./connection.ts";
import { FormatFailure } from "./failures.ts";
import { readPreferences } from "./preferences.ts";
import { ConnectionSnapshot } from "./records.ts";
import { evaluateClientUpdate } from "./release.ts";
import { jsonEquals, readObject } from "./strictJsonReader.ts";
import { jsonValueArbitrary } from "./testing/arbitraries.ts";
import {
  decodeObject,
  nativeConnectionText,
  preferencesText,
  readyBootstrapText,
  requiredBootstrapText,
} from "./testing/fixtures.ts";
import { mutate, mutationArbitrary } from "./testing/mutations.ts";

/**
 * Pairs a reader with a generator of documents it must accept, so that one set of properties can
 * run over each entry of `readers`.
 */
interface Reader {
  readonly name: string;
  /** Reads a raw value the way its caller does, into something comparable. */
  readonly read: (value: unknown) => { equals(other: never): boolean } | Comparable;
  readonly valid: fc.Arbitrary<JsonValue>;
}

/** What a reader yields, reduced to a value `equals` can compare. */
class Comparable {
  constructor(
    readonly parts: readonly { equals(other: never): boolean }[],
    readonly view: JsonValue,
  ) {}
  /**
   * The length check has to stand beside `every`, which walks only this side's parts: with two
   * parts here and three there, the extra one would go unnoticed.
   */
  equals(other: Comparable): boolean {
    return (
      this.parts.length === other.parts.length &&
      this.parts.every((part, i) => part.equals(other.parts[i] as never)) &&
      jsonEquals(this.view, other.view)
    );
  }
}

/**
 * Calls the bootstrap functions in sequence, since the level from `evaluateClientUpdate` feeds
 * both `readBootstrap` and `isServiceBlocked`. The result of `readBootstrap` is not kept; that
 * call counts here through the failure it may throw.
 */
function readWholeBootstrap(value: unknown): Comparable {
  const bootstrap = readObject(value, "snapshot.bootstrap");
  const status = evaluateClientUpdate(bootstrap, "1.3.0", "android");
  readBootstrap(bootstrap, status.level);
  const configuration = readRuntimeConfiguration(bootstrap);
  const blocked = isServiceBlocked(bootstrap, status.level);
  return new Comparable(
    [status, configuration],
    jsonObject({ view: accessView(bootstrap), blocked }),
  );
}

/**
 * Normalising comes first because the connection may arrive bare or wrapped in a response;
 * afterwards it is looked up under `connection` in both cases.
 */
function readWholeConnection(value: unknown): ConnectionSnapshot {
  const response = normaliseRuntimeResponse(value);
  return readConnection(
    readObject(response["connection"], "snapshot.connection"),
    ConnectionSnapshot.initial,
  );
}

/**
 * One to ten characters, with a hyphen allowed only between the first and the last. The slug
 * `access` is kept out of the valid documents.
 */
const slug = fc
  .stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,8}[a-z0-9])?$/)
  .filter((s) => s !== "access");
/**
 * Blank strings are filtered out because `readPreferences` refuses a blank package name, and such
 * a document would not be valid.
 */
const text = fc.string({ minLength: 1, maxLength: 8 }).filter((s) => s.trim() !== "");
/**
 * The fixed length of 12 matches the largest case: 12 slugs at one per host make 12 hosts, and
 * each still finds its own name, load and online flag.
 */
const validBootstrap: fc.Arbitrary<JsonValue> = fc
  .record({
    slugs: fc.uniqueArray(slug, { maxLength: 12 }),
    perHost: fc.integer({ min: 1, max: 4 }),
    loads: fc.array(
      fc.oneof(
        fc.integer({ min: 0, max: 100 }).map(BigInt),
        fc.double({ min: 0, max: 100, noNaN: true }),
      ),
      { minLength: 12, maxLength: 12 },
    ),
    names: fc.array(text, { minLength: 12, maxLength: 12 }),
    online: fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
    uplink: fc.bigInt({ min: 0n, max: 2n ** 53n - 1n }),
    speed: fc.bigInt({ min: 1n, max: 2n ** 40n }),
  })
  .map(({ slugs, perHost, loads, names, online, uplink, speed }) => {
    const hosts: JsonValue[] = [];
    // Cuts the slugs into runs of `perHost`: five slugs at two per host give hosts with 2, 2 and 1
    // nodes. No slugs give an empty host list.
    for (let start = 0, h = 0; start < slugs.length; start += perHost, h++) {
      hosts.push(
        jsonObject({
          name: names[h]!,
          online: online[h]!,
          load_percent: loads[h]!,
          nodes: slugs
            .slice(start, start + perHost)
            .map((s, n) => jsonObject({ slug: s, name: names[(h + n) % 12]! })),
        }),
      );
    }
    // Decoded anew for each generated document, because the lines below overwrite its members in
    // place.
    const bootstrap = decodeObject(readyBootstrapText(0, 0));
    const runtime = bootstrap["runtime"] as JsonObject;
    runtime["hosts"] = hosts;
    (runtime["traffic"] as JsonObject)["uplink_bytes"] = uplink;
    ((runtime["traffic"] as JsonObject)["tier"] as JsonObject)["speed_bps"] = speed;
    return bootstrap;
  });

/**
 * Package lists may repeat a name, and the slug may be empty; the reader accepts both.
 */
const validPreferences: fc.Arbitrary<JsonValue> = fc
  .record({
    node_slug: fc.oneof(fc.constant(""), slug),
    routing_mode: fc.constantFrom("smart", "global"),
    android_per_app_mode: fc.constantFrom("all", "allow", "exclude"),
    android_allowed_packages: fc.array(text, { maxLength: 5 }),
    android_disallowed_packages: fc.array(text, { maxLength: 5 }),
  })
  .map((record) => jsonObject(record));

const validConnection: fc.Arbitrary<JsonValue> = fc
  .record({
    state: fc.constantFrom("running", "stopped", "starting", "stopping"),
    counters: fc.array(fc.bigInt({ min: 0n, max: 2n ** 53n - 1n }), { minLength: 7, maxLength: 7 }),
    flat: fc.boolean(),
    lastError: fc.option(fc.string(), { nil: undefined }),
  })
  .map(({ state, counters, flat, lastError }) => {
    const native = decodeObject(nativeConnectionText());
    native["state"] = state;
    // Picks out the counters by type, as the decoded fixture holds them as bigints. `counters` has
    // seven entries, so a fixture with more bigint members would receive `undefined` for the rest.
    Object.keys(native)
      .filter((name) => typeof native[name] === "bigint")
      .forEach((name, i) => (native[name] = counters[i]!));
    // An absent error is expressed by removing the member, since JSON has no `undefined`.
    if (lastError === undefined) delete native["last_error"];
    else native["last_error"] = lastError;
    // Yields both shapes that `normaliseRuntimeResponse` has to handle, the wrapped one with an
    // unrelated member beside the connection.
    return flat ? native : jsonObject({ connection: native, other: [1.5] });
  });

const readers: Reader[] = [
  {
    name: "bootstrap",
    read: readWholeBootstrap,
    valid: fc.oneof(validBootstrap, fc.constant(decodeObject(requiredBootstrapText()))),
  },
  {
    name: "preferences",
    read: (value) => readPreferences(readObject(value, "snapshot.preferences")),
    valid: fc.oneof(validPreferences, fc.constant(decodeObject(preferencesText()))),
  },
  { name: "connection", read: readWholeConnection, valid: validConnection },
];

type Outcome = { record: { equals(other: never): boolean } | Comparable } | { failure: string };

/**
 * Turns a format failure into a value, so that refusals can be compared like records. Other errors
 * are rethrown and fail the property, which is how a stray `TypeError` comes to light.
 */
function outcome(reader: Reader, value: unknown): Outcome {
  try {
    return { record: reader.read(value) };
  } catch (error) {
    if (!(error instanceof FormatFailure)) throw error;
    return { failure: error.message };
  }
}

/**
 * Two failures match only on identical text, and a record never matches a failure.
 */
function sameOutcome(a: Outcome, b: Outcome): boolean {
  if ("failure" in a) return "failure" in b && a.failure === b.failure;
  return "record" in b && a.record.equals(b.record as never);
}

// Purely random JSON tends to be refused early, so valid documents and slightly damaged ones are
// mixed in to reach the deeper checks.
describe.each(readers)("the $name reader", (reader) => {
  const anyInput = fc.oneof(
    jsonValueArbitrary,
    reader.valid,
    fc.tuple(reader.valid, mutationArbitrary).map(([document, change]) => mutate(document, change)),
  );

  it("returns its record or fails with a format failure, and does so every time", () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        // Both reads get the very same value, so a reader that altered its input or kept state
        // between calls could show up as a differing second outcome.
        const first = outcome(reader, value);
        expect(sameOutcome(first, outcome(reader, value))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("reads every valid document, and reads it again equal after the codec", () => {
    fc.assert(
      fc.property(reader.valid, (document) => {
        const direct = outcome(reader, document);
        // Without this check, a document refused twice with the same message would pass the
        // comparison below.
        expect(direct).toHaveProperty("record");
        expect(sameOutcome(direct, outcome(reader, decodeJson(encodeJson(document))))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

/*
 * Runs `readPreferences` and `preferencesArguments` against fixture text, hand-picked member
 * values and random JSON. A case decodes the fixture, swaps in one value and compares either the
 * record or the exact failure message. Refused input must end in a `FormatFailure`, never in
 * another error. The second group goes the opposite way, from a record to the argument map, and
 * then closes the loop by encoding, decoding and reading that map again.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeJson, encodeJson, type JsonObject } from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import { preferencesArguments, readPreferences } from "./preferences.ts";
import { UserPreferences } from "./records.ts";
import { jsonEquals, readObject } from "./strictJsonReader.ts";
import { jsonValueArbitrary } from "./testing/arbitraries.ts";
import { decodeObject, preferencesText } from "./testing/fixtures.ts";
import { mutate, mutationArbitrary } from "./testing/mutations.ts";

/**
 * Decodes the fixture afresh on each call, so a row's change cannot leak into the next. The value
 * arrives as JSON text, which gives it the same form the codec would hand the reader.
 */
const withMember = (name: string, valueText: string): JsonObject => {
  const document = decodeObject(preferencesText());
  document[name] = decodeJson(valueText);
  return document;
};

describe("readPreferences", () => {
  it("reads every member", () => {
    const preferences = readPreferences(decodeObject(preferencesText()));
    expect(preferences.nodeSlug).toBe("h0-n1");
    expect(preferences.routingMode).toBe("smart");
    expect(preferences.perAppMode).toBe("allow");
    // Document order, not sorted order: sorting happens later, in `preferencesArguments`.
    expect([...preferences.allowedPackages]).toEqual(["b.app", "a.app"]);
    expect(preferences.disallowedPackages.size).toBe(0);
  });

  // An empty third column means the value must be accepted; otherwise it is the full failure
  // message. List messages carry the zero-based index of the offending entry, so `["a","b",""]`
  // fails at `[2]`.
  it.each<[string, string, string]>([
    ["node_slug", '""', ""],
    ["routing_mode", '"global"', ""],
    ["android_per_app_mode", '"exclude"', ""],
    ["android_allowed_packages", '["a.app","a.app"]', ""],
    ["node_slug", "null", "preferences.node_slug 必须是字符串"],
    ["routing_mode", '"Smart"', "未知路由模式: Smart"],
    ["routing_mode", '" "', "preferences.routing_mode 不能为空"],
    ["routing_mode", "1", "preferences.routing_mode 必须是字符串"],
    ["android_per_app_mode", '"ALL"', "未知分应用模式: ALL"],
    ["android_per_app_mode", '""', "preferences.android_per_app_mode 不能为空"],
    ["android_allowed_packages", "{}", "preferences.android_allowed_packages 必须是数组"],
    [
      "android_allowed_packages",
      '["a","b",""]',
      "preferences.android_allowed_packages[2] 不能为空",
    ],
    [
      "android_disallowed_packages",
      '["a",5]',
      "preferences.android_disallowed_packages[1] 必须是字符串",
    ],
  ])("%s = %s", (name, valueText, message) => {
    const read = () => readPreferences(withMember(name, valueText));
    if (message === "") expect(read).not.toThrow();
    else expect(read).toThrow(new FormatFailure(message));
  });

  // Four members are missing in the first row, and the message names `routing_mode`, the first of
  // them in the reader's member list.
  it.each<[string, string]>([
    ['{"node_slug":""}', "preferences 缺少 routing_mode"],
    [
      '{"node_slug":"","routing_mode":"smart","android_per_app_mode":"all","android_allowed_packages":[],"android_disallowed_packages":[],"extra":1}',
      "preferences 包含未知字段 extra",
    ],
  ])("checks the member set of %s", (text, message) => {
    expect(() => readPreferences(decodeObject(text))).toThrow(new FormatFailure(message));
  });

  it("holds a package listed twice once, and lists it once in the arguments", () => {
    const preferences = readPreferences(withMember("android_allowed_packages", '["a","a"]'));
    expect([...preferences.allowedPackages]).toEqual(["a"]);
    expect(preferencesArguments(preferences)["android_allowed_packages"]).toEqual(["a"]);
  });

  it("ends in a record or a format failure, for any document", () => {
    const valid = decodeObject(preferencesText());
    fc.assert(
      fc.property(
        fc.oneof(
          jsonValueArbitrary,
          mutationArbitrary.map((m) => mutate(valid, m)),
        ),
        (document) => {
          // Returning normally needs no assertion. `readObject` sits inside the try because a
          // random value may not be an object, and that refusal has to be a `FormatFailure` as
          // well.
          try {
            readPreferences(readObject(document, "snapshot.preferences"));
          } catch (error) {
            expect(error).toBeInstanceOf(FormatFailure);
          }
        },
      ),
    );
  });
});

describe("preferencesArguments", () => {
  // U+1F600 is stored as the surrogates D83D DE00, so it sorts before U+FFFF although its code
  // point is higher. Comparing by code point would swap the two.
  it("sorts the package sets by UTF-16 code units, members in their order", () => {
    const preferences = new UserPreferences({
      nodeSlug: "hk-1",
      routingMode: "global",
      perAppMode: "exclude",
      allowedPackages: ["b.app", "a.app", "C.app"],
      disallowedPackages: ["\u{1F600}.app", "\uFFFF.app", "z.app"],
    });
    expect(encodeJson(preferencesArguments(preferences))).toBe(
      '{"node_slug":"hk-1","routing_mode":"global","android_per_app_mode":"exclude",' +
        '"android_allowed_packages":["C.app","a.app","b.app"],' +
        '"android_disallowed_packages":["z.app","\u{1F600}.app","\uFFFF.app"]}',
    );
  });

  it("reads back to an equal record after encoding and decoding", () => {
    const preferences = readPreferences(decodeObject(preferencesText()));
    const echoed = decodeObject(encodeJson(preferencesArguments(preferences)));
    // The fixture lists b.app before a.app and the echoed document has them sorted, so this
    // equality holds only if the record ignores package order.
    expect(readPreferences(echoed).equals(preferences)).toBe(true);
    expect(jsonEquals(echoed, preferencesArguments(preferences))).toBe(true);
  });
});

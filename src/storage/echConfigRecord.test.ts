/*
 * Checks the rules for a stored ECH configuration without touching any file: the framing of the
 * binary list, the reading of the JSON form, the way back to JSON, and equality. Lists and JSON
 * records come from shared fixtures that build a valid value and let a case bend one part of it.
 * The current time is passed in as a plain number, so each expiry boundary can be hit to the
 * millisecond.
 */
import { describe, expect, it } from "vitest";
import { EchQueryName } from "../config/deployment.ts";
import { encodeJson, jsonObject, type JsonValue } from "../contracts/codec.ts";
import { FormatFailure } from "../contracts/failures.ts";
import { encodeBase64Url } from "../contracts/strictJsonReader.ts";
import {
  echConfigRecordsEqual,
  echConfigToJson,
  isWellFramedEchConfigList,
  parseEchConfig,
} from "./echConfigRecord.ts";
import { echConfigList, echRecordJson, validConfigList } from "./testing/echFixtures.ts";

const now = 1_750_000_000_000;
const week = 604_800_000;

describe("isWellFramedEchConfigList", () => {
  // Each list starts with a 2-byte length prefix, and each config has a 4-byte header for version
  // and content length. One config with 16384 - 6 content bytes thus fills the limit exactly. A
  // config of version 0xfe0d is not enough by itself: the walk must also end cleanly, so an empty
  // last config, a 3-byte rest or a header that promises 9 bytes with 1 left spoils the list.
  it.each<[string, Uint8Array, boolean]>([
    ["one config of version 0xfe0d", echConfigList([[0xfe0d, 1]]), true],
    [
      "a second config of version 0xfe0d after another version",
      echConfigList([
        [0xfe0c, 3],
        [0xfe0d, 5],
      ]),
      true,
    ],
    ["a list of exactly 16384 bytes", echConfigList([[0xfe0d, 16384 - 6]]), true],
    ["a list of 16385 bytes", echConfigList([[0xfe0d, 16385 - 6]]), false],
    ["a length prefix one too small", echConfigList([[0xfe0d, 8]], { prefixAdjust: -1 }), false],
    ["a length prefix one too large", echConfigList([[0xfe0d, 8]], { prefixAdjust: 1 }), false],
    [
      "a last config with no contents",
      echConfigList([
        [0xfe0d, 4],
        [0xfe0d, 0],
      ]),
      false,
    ],
    [
      "trailing bytes shorter than a header",
      echConfigList([[0xfe0d, 4]], { trailing: [0xfe, 0x0d, 0] }),
      false,
    ],
    [
      "contents running past the end",
      echConfigList([[0xfe0d, 4]], { trailing: [0xfe, 0x0d, 0, 9, 1] }),
      false,
    ],
    ["only a config of version 0xfe0c", echConfigList([[0xfe0c, 4]]), false],
    ["five bytes", new Uint8Array([0, 3, 0xfe, 0x0d, 0]), false],
    ["nothing", new Uint8Array(), false],
  ])("judges %s", (_case, bytes, expected) => {
    expect(isWellFramedEchConfigList(bytes)).toBe(expected);
  });

  // The list is 9 bytes long and starts at offset 2 of a 13-byte buffer. A view that ignored the
  // byte offset would read the two zero bytes in front as the prefix, get 0 instead of 7, and
  // reject a good list.
  it("reads a list that sits inside a larger buffer", () => {
    const list = echConfigList([[0xfe0d, 3]]);
    const buffer = new Uint8Array(list.length + 4);
    buffer.set(list, 2);
    expect(isWellFramedEchConfigList(buffer.subarray(2, 2 + list.length))).toBe(true);
  });
});

describe("parseEchConfig", () => {
  it("reads a record and gives null for null", () => {
    expect(parseEchConfig(echRecordJson(now + 1000), now)).toEqual({
      queryName: EchQueryName,
      configList: validConfigList,
      expiresAt: now + 1000,
    });
    expect(parseEchConfig(null, now)).toBeNull();
  });

  // The cases follow the order of the checks: members, then types and bounds, then base64url,
  // framing and lifetime. The text of 21849 characters is one over the limit and must fail on its
  // length, before any decoding. In "AB" the two characters carry 12 bits for one byte, and the B
  // sets one of the 4 spare bits.
  it.each<[string, JsonValue, string]>([
    ["a text", "record", "ECH 缓存字段无效"],
    ["a list", [1n, 2n, 3n], "ECH 缓存字段无效"],
    ["a fourth member", echRecordJson(now + 1, { extra: 1n }), "ECH 缓存字段无效"],
    [
      "a missing member",
      jsonObject({ query_name: EchQueryName, config_list: validConfigList }),
      "ECH 缓存字段无效",
    ],
    [
      "a misspelt member",
      jsonObject({ query_name: EchQueryName, config_list: validConfigList, expires: 1n }),
      "ECH 缓存字段无效",
    ],
    [
      "a query name in other letter case",
      echRecordJson(now + 1, { query_name: EchQueryName.toUpperCase() }),
      "ECH 缓存类型或边界无效",
    ],
    [
      "a number for the list",
      echRecordJson(now + 1, { config_list: 5n }),
      "ECH 缓存类型或边界无效",
    ],
    ["an empty list text", echRecordJson(now + 1, { config_list: "" }), "ECH 缓存类型或边界无效"],
    [
      "a list text of 21849 code units",
      echRecordJson(now + 1, { config_list: "A".repeat(21849) }),
      "ECH 缓存类型或边界无效",
    ],
    ["a real expiry", echRecordJson(now + 1000.5), "ECH 缓存类型或边界无效"],
    ["an expiry as text", echRecordJson(String(now + 1)), "ECH 缓存类型或边界无效"],
    [
      "padded base64url",
      echRecordJson(now + 1, { config_list: validConfigList + "=" }),
      "必须使用无填充 base64url 编码",
    ],
    [
      "base64url with spare bits set",
      echRecordJson(now + 1, { config_list: "AB" }),
      "base64url 编码不规范",
    ],
    [
      "a list without a 0xfe0d config",
      echRecordJson(now + 1, { config_list: encodeBase64Url(echConfigList([[0xfe0c, 4]])) }),
      "ECH 缓存配置 framing 无效",
    ],
    [
      "an expiry a millisecond beyond seven days",
      echRecordJson(now + week + 1),
      "ECH 缓存时间无效",
    ],
  ])("refuses %s", (_case, value, message) => {
    // The message is compared too, so a case that fails at the wrong check does not pass.
    expect(() => parseEchConfig(value, now)).toThrow(new FormatFailure(message));
  });

  // The lower bound is exclusive and the upper one inclusive: an expiry equal to now is already
  // over, while now + 604,800,000 is still accepted. A past expiry gives null and not an error.
  it.each<[string, number, boolean]>([
    ["expires now", now, false],
    ["expired a millisecond ago", now - 1, false],
    ["expires in a millisecond", now + 1, true],
    ["expires in exactly seven days", now + week, true],
  ])("treats a record that %s as present: %s", (_case, expiresAt, present) => {
    expect(parseEchConfig(echRecordJson(expiresAt), now) !== null).toBe(present);
  });

  it("counts whole milliseconds of the clock", () => {
    // The fraction has to be dropped before the comparison, which is done in bigint: BigInt throws
    // a RangeError for a number such as now + 0.9.
    expect(parseEchConfig(echRecordJson(now), now + 0.9)).toBeNull();
    expect(parseEchConfig(echRecordJson(now + week), now + 0.9)).not.toBeNull();
  });

  it("checks the record before it looks at the expiry", () => {
    // Expired by a millisecond and also carrying a length prefix one too small. If the expiry were
    // looked at first, the result would be null and the damage would go unnoticed.
    const expiredAndBroken = echRecordJson(now - 1, {
      config_list: encodeBase64Url(echConfigList([[0xfe0d, 4]], { prefixAdjust: -1 })),
    });
    expect(() => parseEchConfig(expiredAndBroken, now)).toThrow(
      new FormatFailure("ECH 缓存配置 framing 无效"),
    );
  });
});

describe("the JSON form of a record", () => {
  it("has the three members in their fixed order and reads back to the same record", () => {
    const record = parseEchConfig(echRecordJson(now + 5), now)!;
    const json = echConfigToJson(record);
    // Compares the encoded text, since an object comparison would not notice a changed member
    // order. The expiry must appear as a bare integer.
    expect(encodeJson(json)).toBe(
      `{"query_name":"${EchQueryName}","config_list":"${validConfigList}","expires_at":${now + 5}}`,
    );
    expect(parseEchConfig(json, now)).toEqual(record);
    expect(echConfigToJson(null)).toBeNull();
  });

  it("keeps an expiry that is not a whole number as a real, which reading refuses", () => {
    // Half a millisecond makes the expiry no safe integer, so it is passed on as a number and the
    // reader, which accepts only bigint, refuses it with a FormatFailure. Converting it with
    // BigInt would throw a RangeError instead.
    const record = { queryName: EchQueryName, configList: validConfigList, expiresAt: now + 0.5 };
    expect(() => parseEchConfig(echConfigToJson(record), now)).toThrow(
      new FormatFailure("ECH 缓存类型或边界无效"),
    );
  });
});

describe("echConfigRecordsEqual", () => {
  // "AAAA" is no well-framed list, which does not matter here: the comparison looks at the text
  // and the expiry and validates nothing.
  const record = { queryName: EchQueryName, configList: "AAAA", expiresAt: 10 };
  // Two nulls have to be equal, because the store relies on that to do nothing when null is saved
  // while it already holds none. The spread copy shows that values count, not identity.
  it.each([
    [null, null, true],
    [null, record, false],
    [record, null, false],
    [record, { ...record }, true],
    [record, { ...record, expiresAt: 11 }, false],
    [record, { ...record, configList: "AAAB" }, false],
  ])("compares %j and %j: %s", (a, b, expected) => {
    expect(echConfigRecordsEqual(a, b)).toBe(expected);
  });
});

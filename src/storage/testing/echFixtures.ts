// Well-formed and broken ECH configuration lists and records for the tests.
import { EchQueryName } from "../../config/deployment.ts";
import { jsonObject, type JsonObject, type JsonValue } from "../../contracts/codec.ts";
import { encodeBase64Url } from "../../contracts/strictJsonReader.ts";

/** One ECHConfig: its version and the length of its (unread) contents. */
export type EchConfigShape = readonly [version: number, contentLength: number];

/** An ECHConfigList of the given configs; `prefixAdjust` makes the length prefix wrong. */
export function echConfigList(
  configs: readonly EchConfigShape[],
  options: { readonly prefixAdjust?: number; readonly trailing?: readonly number[] } = {},
): Uint8Array {
  const body: number[] = [];
  for (const [version, contentLength] of configs) {
    body.push(version >> 8, version & 0xff, contentLength >> 8, contentLength & 0xff);
    for (let i = 0; i < contentLength; i++) body.push((i * 37 + 11) & 0xff);
  }
  body.push(...(options.trailing ?? []));
  const prefix = body.length + (options.prefixAdjust ?? 0);
  return new Uint8Array([prefix >> 8, prefix & 0xff, ...body]);
}

export const validConfigList = encodeBase64Url(echConfigList([[0xfe0d, 40]]));

/**
 * The JSON form of a record; members may be replaced or added to break it. A whole
 * number expiry becomes an integer, any other number stays a real.
 */
export function echRecordJson(
  expiresAt: bigint | number | JsonValue,
  overrides: Readonly<Record<string, JsonValue>> = {},
): JsonObject {
  return jsonObject({
    query_name: EchQueryName,
    config_list: validConfigList,
    expires_at:
      typeof expiresAt === "number" && Number.isInteger(expiresAt) ? BigInt(expiresAt) : expiresAt,
    ...overrides,
  });
}

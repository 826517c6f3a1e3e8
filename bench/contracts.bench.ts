// Strict reading of a large bootstrap (500 hosts × 20 nodes) against JSON.parse of its
// text and against an equivalent zod schema, and the codec's decoding against JSON.parse.
import { z } from "zod";
import { accessView, readBootstrap, readRuntimeConfiguration } from "../src/contracts/bootstrap.ts";
import { decodeJson, type JsonValue } from "../src/contracts/codec.ts";
import { evaluateClientUpdate } from "../src/contracts/release.ts";
import { isBlank, nodeSlugPattern, readObject } from "../src/contracts/strictJsonReader.ts";
import { parseTime } from "../src/contracts/time.ts";
import { readyBootstrapText } from "../src/contracts/testing/fixtures.ts";

const text = readyBootstrapText(500, 20);
const decoded = decodeJson(text);

function strictRead(value: JsonValue): number {
  const bootstrap = readObject(value, "snapshot.bootstrap");
  const status = evaluateClientUpdate(bootstrap, "1.3.0", "android");
  readBootstrap(bootstrap, status.level);
  const configuration = readRuntimeConfiguration(bootstrap);
  accessView(bootstrap);
  return configuration.nodes.length;
}

const nonBlank = z.string().refine((s) => !isBlank(s));
const integer = (min: bigint) => z.bigint().min(min);
const schema = z.strictObject({
  schema_version: z.literal(1n),
  release: z.strictObject({
    platform: z.enum(["windows", "macos", "android"]),
    latest_version: nonBlank
      .max(11)
      .regex(/^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/),
    minimum_version: nonBlank
      .max(11)
      .regex(/^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/),
    download_url: nonBlank.max(4096).url(),
    release_notes: nonBlank.max(4000),
  }),
  access: z.strictObject({ state: z.literal("ready") }),
  runtime: z.strictObject({
    traffic: z.strictObject({
      uplink_bytes: integer(0n),
      downlink_bytes: integer(0n),
      tier: z.strictObject({ threshold_bytes: integer(0n), speed_bps: integer(1n) }),
      resets_at: nonBlank.refine((s) => parseTime(s) !== undefined),
    }),
    hosts: z.array(
      z.strictObject({
        name: nonBlank,
        online: z.boolean(),
        load_percent: z.union([z.number().min(0).max(100), z.bigint().min(0n).max(100n)]),
        nodes: z.array(
          z.strictObject({
            slug: nonBlank.regex(nodeSlugPattern).refine((s) => s !== "access"),
            name: nonBlank,
          }),
        ),
      }),
    ),
  }),
});

/**
 * Median milliseconds of one run of each piece of work. The pieces take turns in blocks,
 * so a busy machine slows them alike and the ratios stay meaningful.
 */
function measure<K extends string>(
  work: Record<K, () => unknown>,
  rounds = 12,
  block = 6,
): Record<K, number> {
  const names = Object.keys(work) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    K,
    number[]
  >;
  for (let round = -2; round < rounds; round++) {
    for (const name of names) {
      for (let i = 0; i < block; i++) {
        const start = performance.now();
        work[name]();
        const elapsed = performance.now() - start;
        if (round >= 0) times[name].push(elapsed);
      }
    }
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
  return Object.fromEntries(names.map((name) => [name, median(times[name])])) as Record<K, number>;
}

if (strictRead(decoded) !== 10_000) throw new Error("the fixture did not read");
if (!schema.safeParse(decoded).success) throw new Error("the zod schema refused the fixture");

const { jsonParse, codec, strict, zod } = measure({
  jsonParse: (): unknown => JSON.parse(text),
  codec: () => decodeJson(text),
  strict: () => strictRead(decoded),
  zod: () => schema.parse(decoded),
});

const ms = (value: number) => value.toFixed(2) + " ms";
const pct = (value: number) => (value * 100).toFixed(1) + " %";
console.log(`bootstrap of 500 hosts × 20 nodes, ${(text.length / 1024).toFixed(0)} KiB of text`);
console.log(`  JSON.parse of the text          ${ms(jsonParse)}`);
console.log(
  `  codec decodeJson of the text    ${ms(codec)}   (${(codec / jsonParse).toFixed(2)} × JSON.parse)`,
);
console.log(
  `  strict read of decoded values   ${ms(strict)}   (${pct(strict / jsonParse)} of JSON.parse; goal ≤ 15 %)`,
);
console.log(
  `  zod schema on decoded values    ${ms(zod)}   (strict read is ${pct(strict / zod)} of zod; goal ≤ 33 %)`,
);

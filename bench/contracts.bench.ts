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
 * Every result is folded into this number, so that no piece of work can be optimised away.
 * Only a digest is kept: a whole result held until the next piece runs would be copied by
 * the collections that piece triggers, and charged to it.
 */
let digest = 0;

/** A number that depends on the result, read in constant time. */
function digestOf(result: unknown): number {
  if (typeof result === "number") return result;
  if (result !== null && typeof result === "object") return Object.keys(result).length;
  return 0;
}

/** The value below which the fraction `at` of `values` lies. */
const quantile = (values: readonly number[], at: number): number =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * at)]!;
const median = (values: readonly number[]): number => quantile(values, 0.5);

interface Measurement<K extends string> {
  /** The median milliseconds of one run of `name`. */
  ms(name: K): number;
  /**
   * `name`'s time over `other`'s time in the same round: the median over rounds, and the
   * first and third quartiles, which show how steady the machine was.
   */
  ratio(name: K, other: K): { median: number; low: number; high: number };
}

/**
 * Times each piece of work in rounds. In a round every piece runs a short block, the
 * pieces in turn and each round starting with the next piece, so a busy machine slows
 * them alike and no piece always follows the same one; ratios are taken within a round.
 * The first rounds only warm up.
 */
function measure<K extends string>(
  work: Record<K, () => unknown>,
  rounds = 40,
  block = 5,
  warmUpRounds = 4,
): Measurement<K> {
  const names = Object.keys(work) as K[];
  const runs = new Map<K, number[]>(names.map((name) => [name, []]));
  const blocks = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = -warmUpRounds; round < rounds; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(Math.max(round, 0) + turn) % names.length]!;
      const times: number[] = [];
      for (let i = 0; i < block; i++) {
        const start = performance.now();
        digest += digestOf(work[name]());
        times.push(performance.now() - start);
      }
      if (round >= 0) {
        runs.get(name)!.push(...times);
        blocks.get(name)!.push(median(times));
      }
    }
  }
  return {
    ms: (name) => median(runs.get(name)!),
    ratio: (name, other) => {
      const theirs = blocks.get(other)!;
      const ratios = blocks.get(name)!.map((time, round) => time / theirs[round]!);
      return {
        median: median(ratios),
        low: quantile(ratios, 0.25),
        high: quantile(ratios, 0.75),
      };
    },
  };
}

if (strictRead(decoded) !== 10_000) throw new Error("the fixture did not read");
if (!schema.safeParse(decoded).success) throw new Error("the zod schema refused the fixture");

// The strict read against its two yardsticks; then the codec on its own, so that its
// garbage does not weigh on the others' rounds.
const reading = measure({
  jsonParse: (): unknown => JSON.parse(text),
  strict: () => strictRead(decoded),
  zod: () => schema.parse(decoded),
});
const decoding = measure(
  { jsonParse: (): unknown => JSON.parse(text), codec: () => decodeJson(text) },
  12,
);
if (digest <= 0) throw new Error("no result was kept");

const ms = (value: number) => value.toFixed(2) + " ms";
const pct = (value: number) => (value * 100).toFixed(1) + " %";
const spread = ({ median, low, high }: { median: number; low: number; high: number }) =>
  `${pct(median)}, middle half ${pct(low)} to ${pct(high)}`;
const missed: string[] = [];
/** "met" or "MISSED" for a median ratio against its goal; a missed goal fails the run. */
function verdict(name: string, ratio: number, goal: number): string {
  if (ratio <= goal) return "met";
  missed.push(`${name} ${pct(ratio)} > ${pct(goal)}`);
  return "MISSED";
}
const againstParse = reading.ratio("strict", "jsonParse");
const againstZod = reading.ratio("strict", "zod");
console.log(`bootstrap of 500 hosts × 20 nodes, ${(text.length / 1024).toFixed(0)} KiB of text`);
console.log(`  JSON.parse of the text          ${ms(reading.ms("jsonParse"))}`);
console.log(
  `  strict read of decoded values   ${ms(reading.ms("strict"))}   (${spread(againstParse)} of JSON.parse; goal ≤ 15 %: ${verdict("strict read against JSON.parse", againstParse.median, 0.15)})`,
);
console.log(
  `  zod schema on decoded values    ${ms(reading.ms("zod"))}   (strict read is ${spread(againstZod)} of zod; goal ≤ 33 %: ${verdict("strict read against zod", againstZod.median, 1 / 3)})`,
);
console.log(
  `  codec decodeJson of the text    ${ms(decoding.ms("codec"))}   (${decoding.ratio("codec", "jsonParse").median.toFixed(2)} × JSON.parse)`,
);
if (missed.length > 0) {
  console.log(`\ngoals missed: ${missed.join("; ")}`);
  process.exit(1);
}
console.log("\nevery goal met");

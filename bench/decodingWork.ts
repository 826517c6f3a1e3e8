// The road from JSON text to records, timed against the engine's own JSON.parse of the same
// text and against lossless-json (a library made for reading JSON without losing numbers)
// feeding the same readers, in the same rounds. Runs in Node and, bundled, in Chromium (the
// client's engine).
import { isInteger, parse as losslessParse } from "lossless-json";
import { accessView, readBootstrap, readRuntimeConfiguration } from "../src/contracts/bootstrap.ts";
import { decodeJson, type JsonValue } from "../src/contracts/codec.ts";
import { bareBootstrapRead } from "./bareBootstrapRead.ts";
import { decodeJsonFast } from "../src/contracts/fastJsonDecoder.ts";
import { evaluateClientUpdate } from "../src/contracts/release.ts";
import { readObject } from "../src/contracts/strictJsonReader.ts";
import { readyBootstrapText } from "../src/contracts/testing/fixtures.ts";

/** lossless-json giving the client's value model: integers as bigint, reals as number. */
export function losslessDecode(text: string): JsonValue {
  return losslessParse(text, null, (number) =>
    isInteger(number) ? BigInt(number) : Number(number),
  ) as JsonValue;
}

/** The strict read of a bootstrap into its records; the node count shows it read. */
export function strictRead(value: JsonValue): number {
  const bootstrap = readObject(value, "snapshot.bootstrap");
  const status = evaluateClientUpdate(bootstrap, "1.3.0", "android");
  readBootstrap(bootstrap, status.level);
  const configuration = readRuntimeConfiguration(bootstrap);
  accessView(bootstrap);
  return configuration.nodes.length;
}

/**
 * Every result is folded into this number, so that no piece of work can be optimised away.
 * Only a digest is kept: a whole result held until the next piece runs would be copied by
 * the collections that piece triggers, and charged to it.
 */
let digest = 0;

function digestOf(result: unknown): number {
  if (typeof result === "number") return result;
  if (result !== null && typeof result === "object") return Object.keys(result).length;
  return 0;
}

/** True once some result was kept (the work was done). */
export const keptResults = (): boolean => digest > 0;

/**
 * The value below which the fraction `at` of `values` lies, between the two nearest values
 * when it falls between them: taking the lower one would put the median of an even count of
 * rounds below the middle, in favour of every goal.
 */
export function quantile(values: readonly number[], at: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const place = (sorted.length - 1) * at;
  const below = Math.floor(place);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (place - below);
}
export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface Ratio {
  readonly median: number;
  readonly low: number;
  readonly high: number;
}

export interface Measurement<K extends string> {
  /** The median milliseconds of one run of `name`. */
  ms(name: K): number;
  /**
   * `name`'s time over `other`'s time in the same round: the median over rounds, and the
   * first and third quartiles, which show how steady the machine was.
   */
  ratio(name: K, other: K): Ratio;
}

/**
 * Times each piece of work in rounds. In a round every piece runs a short block, the
 * pieces in turn and each round starting with the next piece, so a busy machine slows
 * them alike and no piece always follows the same one; ratios are taken within a round.
 * The first rounds only warm up.
 */
export function measure<K extends string>(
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
      return { median: median(ratios), low: quantile(ratios, 0.25), high: quantile(ratios, 0.75) };
    },
  };
}

export interface DecodingFigures {
  readonly bootstrapKib: number;
  readonly parseMs: number;
  /** Decoding alone, and the road that the decoder took. */
  readonly decodeMs: number;
  readonly road: string;
  readonly recordsMs: number;
  /** Decode and strict read together, over JSON.parse of the text. */
  readonly records: Ratio;
  /** The same, over lossless-json feeding the same strict read. */
  readonly recordsOverLossless: Ratio;
  readonly losslessRecordsMs: number;
  /** JSON.parse and a bare read with only the required checks, over JSON.parse alone. */
  readonly bareRead: Ratio;
  readonly longStringMb: number;
  readonly longParseMs: number;
  readonly longDecodeMs: number;
  /** Decoding a document with one long string member, over JSON.parse of it. */
  readonly longString: Ratio;
  /** The same, over lossless-json decoding it. */
  readonly longOverLossless: Ratio;
}

const longStringRounds = 15;

/** The bootstrap of `hosts` × `nodes`, and a document with one string of `stringLength`. */
export function decodingFigures(
  hosts: number,
  nodes: number,
  stringLength: number,
): DecodingFigures {
  const text = readyBootstrapText(hosts, nodes);
  if (strictRead(decodeJson(text)) !== hosts * nodes) throw new Error("the fixture did not read");
  if (bareBootstrapRead(JSON.parse(text)) !== hosts * nodes) throw new Error("no bare read");
  if (strictRead(losslessDecode(text)) !== hosts * nodes) throw new Error("lossless-json read");
  const records = measure({
    jsonParse: (): unknown => JSON.parse(text),
    decode: () => decodeJson(text),
    records: () => strictRead(decodeJson(text)),
    bareRead: () => bareBootstrapRead(JSON.parse(text)),
    lossless: () => strictRead(losslessDecode(text)),
  });
  const fast = decodeJsonFast(text);
  // Ordinary text, no escapes: the common case of a large member.
  const piece = "Kelvra 节点 ";
  const longText = JSON.stringify({ notes: piece.repeat(Math.round(stringLength / piece.length)) });
  // Each piece takes a twentieth of a second or more here, so one run a round; enough rounds
  // that a single slow one does not move the median. lossless-json takes seconds on it and
  // has no goal: a few rounds of its own show how far it is.
  const longString = measure(
    { jsonParse: (): unknown => JSON.parse(longText), codec: () => decodeJson(longText) },
    longStringRounds,
    1,
    1,
  );
  const longLossless = measure(
    { codec: () => decodeJson(longText), lossless: () => losslessDecode(longText) },
    3,
    1,
    1,
  );
  if (!keptResults()) throw new Error("no result was kept");
  return {
    bootstrapKib: text.length / 1024,
    parseMs: records.ms("jsonParse"),
    decodeMs: records.ms("decode"),
    road: fast.decoded ? fast.road : `deferred (${fast.reason})`,
    recordsMs: records.ms("records"),
    records: records.ratio("records", "jsonParse"),
    recordsOverLossless: records.ratio("records", "lossless"),
    losslessRecordsMs: records.ms("lossless"),
    bareRead: records.ratio("bareRead", "jsonParse"),
    longStringMb: longText.length / 1e6,
    longParseMs: longString.ms("jsonParse"),
    longDecodeMs: longString.ms("codec"),
    longString: longString.ratio("codec", "jsonParse"),
    longOverLossless: longLossless.ratio("codec", "lossless"),
  };
}

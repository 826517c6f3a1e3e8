// The road from text to records for a large bootstrap (500 hosts × 20 nodes): decoding and
// strict reading together against lossless-json feeding the same readers (the guard: never
// slower), and beside JSON.parse of the same text (no goal: the checks the documents require
// cost about that much), in Node and in Chromium (the client's engine); a document with one
// 50 MB string member the same way; and the strict read alone against JSON.parse and against
// an equivalent zod schema.
import { loadavg } from "node:os";
import { z } from "zod";
import { build } from "vite";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/harness.ts";
import { decodeJson } from "../src/contracts/codec.ts";
import { isBlank, nodeSlugPattern } from "../src/contracts/strictJsonReader.ts";
import { parseTime } from "../src/contracts/time.ts";
import { readyBootstrapText } from "../src/contracts/testing/fixtures.ts";
import {
  decodingFigures,
  keptResults,
  measure,
  strictRead,
  type DecodingFigures,
} from "./decodingWork.ts";

/**
 * Both engines get these same counts, 500 × 20 = 10,000 nodes. The printed heading spells out 500
 * and 20 literally, so it has to change along with them.
 */
const hosts = 500;
const nodesPerHost = 20;
/**
 * Counted in UTF-16 code units, not UTF-8 bytes. `decodingFigures` repeats a 10-unit piece
 * 5,000,000 times to reach it.
 */
const longString = 50_000_000;
const text = readyBootstrapText(hosts, nodesPerHost);
const decoded = decodeJson(text);

const nonBlank = z.string().refine((s) => !isBlank(s));
/**
 * Takes bigints because the decoded value holds its integers as bigints; `z.number()` would refuse
 * them.
 */
const integer = (min: bigint) => z.bigint().min(min);
/**
 * `strictObject` refuses unknown members, so zod also has to check the exact member sets.
 * `load_percent` accepts a number or a bigint, each held to 0 to 100.
 */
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

// Checked before any timing: a refusal would mean that zod was not doing the whole job it is timed
// for.
if (!schema.safeParse(decoded).success) throw new Error("the zod schema refused the fixture");

/** The same figures in Chromium: the work bundled for the page and run there. */
async function inChromium(): Promise<{ figures: DecodingFigures; engine: string }> {
  // With `write: false` the bundle stays in memory. The `iife` format with a `name` puts the
  // module's exports on one global, which the page call below reads.
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: new URL("./decodingWork.ts", import.meta.url).pathname,
        formats: ["iife"],
        name: "kelvraDecoding",
      },
    },
  });
  // `build` may return one output or an array of them, so both shapes are brought to an array.
  const bundles = (Array.isArray(output) ? output : [output]) as {
    output: { type: string; code?: string }[];
  }[];
  const code = bundles[0]!.output.find((chunk) => chunk.type === "chunk")!.code!;
  const browser = await launchBrowser();
  try {
    const page: Page = await browser.newPage();
    // A cross-origin isolated page, whose clock reads in microseconds rather than in tenths
    // of a millisecond: the pieces timed here take one or two milliseconds.
    // Served by the route below, never by the network; localhost is a secure context.
    const origin = "http://localhost:9/decoding";
    // The route has to be in place before `goto`, as it supplies the page itself. The two headers
    // together are what make the page cross-origin isolated.
    await page.route(origin, (route) =>
      route.fulfill({
        contentType: "text/html",
        headers: {
          "Cross-Origin-Opener-Policy": "same-origin",
          "Cross-Origin-Embedder-Policy": "require-corp",
        },
        body: "<!doctype html><title>decoding</title>",
      }),
    );
    await page.goto(origin);
    // Without isolation the clock would be too coarse for these timings, so the run stops rather
    // than print them.
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error("page not isolated");
    await page.addScriptTag({ content: code });
    // This function runs inside the page and cannot see this module's variables, so the three
    // sizes are passed as serialised arguments and plain data comes back.
    const figures = await page.evaluate(
      ([h, n, s]) =>
        (
          window as unknown as {
            kelvraDecoding: { decodingFigures: (h: number, n: number, s: number) => unknown };
          }
        ).kelvraDecoding.decodingFigures(h, n, s),
      [hosts, nodesPerHost, longString] as const,
    );
    return { figures: figures as DecodingFigures, engine: `Chromium ${browser.version()}` };
  } finally {
    // Runs on failure too, so an error in the page leaves no browser process behind.
    await browser.close();
  }
}

// The strict read against its two yardsticks.
const reading = measure({
  jsonParse: (): unknown => JSON.parse(text),
  strict: () => strictRead(decoded),
  zod: () => schema.parse(decoded),
});
if (!keptResults()) throw new Error("no result was kept");
const load = () => `load average ${loadavg()[0]!.toFixed(1)}`;
const readingLoad = load();
const node = decodingFigures(hosts, nodesPerHost, longString);
const nodeLoad = load();
const chromium = await inChromium();
const chromiumLoad = load();

const ms = (value: number) => value.toFixed(2) + " ms";
const pct = (value: number) => (value * 100).toFixed(1) + " %";
const spread = ({ median, low, high }: { median: number; low: number; high: number }) =>
  `${pct(median)}, middle half ${pct(low)} to ${pct(high)}`;
const missed: string[] = [];
/** "met" or "MISSED" for a median ratio against its goal; a missed goal fails the run. */
function verdict(
  name: string,
  ratio: number,
  goal: number,
  shown = (value: number) => value.toFixed(2) + " ×",
): string {
  if (ratio <= goal) return "met";
  missed.push(`${name} ${shown(ratio)} > ${shown(goal)}`);
  return "MISSED";
}
const againstParse = reading.ratio("strict", "jsonParse");
const againstZod = reading.ratio("strict", "zod");
const times = (ratio: { median: number; low: number; high: number }) =>
  `${ratio.median.toFixed(2)} ×, middle half ${ratio.low.toFixed(2)} to ${ratio.high.toFixed(2)}`;
console.log(`bootstrap of 500 hosts × 20 nodes, ${(text.length / 1024).toFixed(0)} KiB of text`);
for (const [engine, figures, measuredAt] of [
  [`Node ${process.version}`, node, nodeLoad],
  [chromium.engine, chromium.figures, chromiumLoad],
] as const) {
  console.log(`\n${engine} (${measuredAt} when measured)`);
  console.log(
    `  text to records (decode + strict read) ${ms(figures.recordsMs)} against lossless-json ` +
      `with the same strict read ${ms(figures.losslessRecordsMs)}: ` +
      `${times(figures.recordsOverLossless)} (guard ≤ 1 ×: ` +
      `${verdict(`text to records against lossless-json in ${engine}`, figures.recordsOverLossless.median, 1)})`,
  );
  console.log(`    against JSON.parse ${ms(figures.parseMs)}: ${times(figures.records)} (no goal)`);
  console.log(
    `    of which JSON.parse ${ms(figures.parseMs)}, the rest of decoding ` +
      `${ms(figures.decodeMs - figures.parseMs)} (${figures.road} road), ` +
      `the strict read ${ms(figures.recordsMs - figures.decodeMs)} (medians, so roughly)`,
  );
  console.log(
    `    floor: JSON.parse and a bare read with only the required checks ` +
      `${times(figures.bareRead)}`,
  );
  console.log(
    `  a ${figures.longStringMb.toFixed(0)} MB string member: decode ${ms(figures.longDecodeMs)} ` +
      `against JSON.parse ${ms(figures.longParseMs)}: ${times(figures.longString)} ` +
      `(goal ≤ 2 ×: ${verdict(`long string in ${engine}`, figures.longString.median, 2)}); ` +
      `against lossless-json ${times(figures.longOverLossless)}`,
  );
}
console.log(
  `\nstrict read of decoded values in Node (${ms(reading.ms("strict"))}; ${readingLoad} when measured)`,
);
console.log(`  against JSON.parse of the text: ${spread(againstParse)} (no goal of its own)`);
console.log(
  `  against an equivalent zod schema: ${spread(againstZod)} ` +
    `(goal ≤ 33 %: ${verdict("strict read against zod", againstZod.median, 1 / 3, pct)})`,
);
if (missed.length > 0) {
  console.log(`\ngoals missed: ${missed.join("; ")}`);
  process.exit(1);
}
console.log("\nevery goal met");

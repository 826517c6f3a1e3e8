// The fast road from JSON text to the value model: the engine's own `JSON.parse` builds the
// tree, and the text is searched for what the tree cannot tell: which number literals were
// integers (and the digits of long ones), and whether a member was written twice. A walk of
// the tree then turns integers into bigint.
//
// Three roads, the first that can settle a text taking it:
// - canonical: text without a backslash, each number written as the engine writes it (an
//   integer as its digits, a real in its shortest form). A walk of the tree tells integers
//   by their value and adds up how long the tree is written so; a text of exactly that
//   length wrote every number that way. Nothing searches the text but for exponents.
// - compact: text without a backslash or blank between tokens. A sticky search that steps
//   over whole strings (each ends at its next quote) finds the number literals, and the walk
//   holds the tree's compact length against the text: a member written twice is missing
//   from the tree, which is then shorter.
// - scanned: any other text. One scan notes number kinds, member counts and array-index
//   names per object, and the walk visits only what holds numbers.
//
// No road judges the text; `JSON.parse` does. Wherever the tree could differ from the
// exact parser's (malformed text, a member written twice, an array-index member name, whose
// place a JavaScript object does not keep, nesting beyond the limit), the answer is to defer.
import type { JsonObject, JsonValue } from "./codec.ts";
import { integerValue, maxJsonDepth } from "./exactJsonParser.ts";
import { isArrayIndex } from "./memberOrder.ts";

/** Why the fast road handed a text to the exact parser. */
export type DeferReason = "syntax" | "order" | "duplicate" | "depth";

/** How the fast road read a text. */
export type FastRoad = "canonical" | "compact" | "scanned";

export type FastDecodeResult =
  | { readonly decoded: true; readonly value: JsonValue; readonly road: FastRoad }
  | { readonly decoded: false; readonly reason: DeferReason };

// Number codes of the scan, one per literal in text order.
const real = 0;
const shortInteger = 1;
const longInteger = 2;
/** Integers of up to 15 digits are exact as a double, so the parsed number is the value. */
const maxShortDigits = 15;

interface Scan {
  /** One code per number literal, in text order. */
  readonly numbers: number[];
  /** The text of each long integer literal, in text order. */
  readonly longIntegers: string[];
  /** Per object and list, in the order they open: the member count (lists: -1). */
  readonly memberCounts: number[];
  /** Per object and list: how many objects and lists it holds, at any depth. */
  readonly inside: number[];
  /** Per object and list: whether a number literal stands anywhere inside. */
  readonly holdsNumbers: boolean[];
}

/** Thrown out of the walk, and returned by the scan, when the exact parser must decode. */
class Deferred extends Error {
  constructor(readonly reason: DeferReason) {
    super(reason);
  }
}

/** Strings up to this length are stepped through; longer ones are searched. */
const steppedStringLength = 32;

/** The end (index of the closing quote) of the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  const length = text.length;
  let at = start + 1;
  const stepUntil = Math.min(length, at + steppedStringLength);
  for (; at < stepUntil; at++) {
    const c = text.charCodeAt(at);
    if (c === 0x22) return at;
    if (c === 0x5c) at++;
  }
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return length;
    // A quote after an odd number of backslashes is part of the string.
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if ((backslashes & 1) === 0) return quote;
    at = quote + 1;
  }
}

/** True when the member name written from `start` to `end` (its quotes) is an array index. */
function namesArrayIndex(text: string, start: number, end: number): boolean | Deferred {
  const first = text.charCodeAt(start + 1);
  // Only a name that starts with a digit or an escape can be one.
  if (!((first >= 0x30 && first <= 0x39) || first === 0x5c)) return false;
  const raw = text.slice(start, end + 1);
  let name: unknown;
  try {
    name = first === 0x5c ? JSON.parse(raw) : raw.slice(1, -1);
  } catch {
    return new Deferred("syntax");
  }
  return typeof name === "string" && isArrayIndex(name);
}

/**
 * Notes the kind of the number literal that starts at `start` (and the digits of a long
 * integer) and returns where it ends. The text is not judged here: `JSON.parse` does that.
 */
function readNumberLiteral(
  text: string,
  start: number,
  codes: number[],
  longIntegers: string[],
): number {
  const length = text.length;
  let integer = true;
  let digits = 0;
  let at = start;
  for (; at < length; at++) {
    const d = text.charCodeAt(at);
    if (d >= 0x30 && d <= 0x39) digits++;
    else if (d === 0x2e || d === 0x65 || d === 0x45) integer = false;
    else if (d !== 0x2d && d !== 0x2b) break;
  }
  if (!integer) {
    codes.push(real);
  } else if (digits <= maxShortDigits) {
    codes.push(shortInteger);
  } else {
    codes.push(longInteger);
    longIntegers.push(text.slice(start, at));
  }
  return at;
}

function scan(text: string): Scan | Deferred {
  const numbers: number[] = [];
  const longIntegers: string[] = [];
  const memberCounts: number[] = [];
  const inside: number[] = [];
  const holdsNumbers: boolean[] = [];
  // Open objects and lists, by their index in the tables above, and the number count at
  // their opening.
  const open: number[] = [];
  const numbersAtOpen: number[] = [];
  let lastStringStart = -1;
  let lastStringEnd = -1;
  const length = text.length;
  let at = 0;
  while (at < length) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      const end = stringEnd(text, at);
      lastStringStart = at;
      lastStringEnd = end;
      at = end + 1;
    } else if (c === 0x3a) {
      const container = open[open.length - 1];
      if (container === undefined || memberCounts[container]! < 0) return new Deferred("syntax");
      memberCounts[container]!++;
      const index = namesArrayIndex(text, lastStringStart, lastStringEnd);
      if (index !== false) return index === true ? new Deferred("order") : index;
      at++;
    } else if (c === 0x7b || c === 0x5b) {
      if (open.length >= maxJsonDepth) return new Deferred("depth");
      open.push(memberCounts.length);
      numbersAtOpen.push(numbers.length);
      memberCounts.push(c === 0x7b ? 0 : -1);
      inside.push(0);
      holdsNumbers.push(false);
      at++;
    } else if (c === 0x7d || c === 0x5d) {
      const container = open.pop();
      if (container === undefined) return new Deferred("syntax");
      inside[container] = memberCounts.length - container - 1;
      holdsNumbers[container] = numbers.length > numbersAtOpen.pop()!;
      at++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      at = readNumberLiteral(text, at, numbers, longIntegers);
    } else {
      at++;
    }
  }
  if (open.length > 0) return new Deferred("syntax");
  return { numbers, longIntegers, memberCounts, inside, holdsNumbers };
}

/**
 * Turns the engine's tree into the value model, in text order, checking it against the
 * scan. Only objects and lists that hold a number are visited: elsewhere the engine's tree
 * is already the value (a member written twice there gives the same value both ways).
 */
class Walk {
  #number = 0;
  #long = 0;
  #container = 0;
  constructor(private readonly scan: Scan) {}

  value(value: unknown): JsonValue {
    if (typeof value === "number") return this.number(value);
    if (value === null || typeof value !== "object") return value as JsonValue;
    const container = this.#container++;
    const { memberCounts, inside, holdsNumbers } = this.scan;
    const expected = memberCounts[container];
    if (expected === undefined || expected < 0 !== Array.isArray(value)) {
      throw new Deferred("syntax");
    }
    if (!holdsNumbers[container]) {
      this.#container += inside[container]!;
      return value as JsonValue;
    }
    if (expected < 0) {
      const list = value as unknown[];
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        if (typeof item === "number" || (item !== null && typeof item === "object")) {
          list[i] = this.value(item);
        }
      }
      return list as JsonValue[];
    }
    const object = value as Record<string, unknown>;
    const names = Object.keys(object);
    // Fewer members than the text wrote: a name came twice, and the values that follow in
    // the tree are no longer in text order.
    if (names.length !== expected) throw new Deferred("duplicate");
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      const item = object[name];
      if (typeof item === "number" || (item !== null && typeof item === "object")) {
        object[name] = this.value(item);
      }
    }
    return object as JsonObject;
  }

  number(value: number): bigint | number {
    const code = this.scan.numbers[this.#number++];
    if (code === shortInteger && Number.isInteger(value)) return BigInt(value);
    if (code === longInteger) return integerValue(this.scan.longIntegers[this.#long++]!);
    if (code === real) return value;
    throw new Deferred("syntax");
  }

  /** True when every literal, object and list of the scan was met. */
  complete(): boolean {
    return (
      this.#number === this.scan.numbers.length && this.#container === this.scan.memberCounts.length
    );
  }
}

// ---- the compact road: no white space between tokens, no backslash --------------------

/**
 * Steps over everything before the next number literal or blank between tokens: the text
 * between them, whole strings included (in text without a backslash a string ends at its
 * next quote). The strings stepped over in one search are bounded, so that the engine's
 * record of the search stays small on any text; a search that stops at a quote resumes.
 */
const beforeNumber = /[^"\-0-9 \t\n\r]*(?:"[^"]*"[^"\-0-9 \t\n\r]*){0,1024}/y;

/** The number literals of a valid text without backslashes, in text order. */
interface Literals {
  readonly codes: number[];
  readonly longIntegers: string[];
  /** The length of all literals together. */
  readonly length: number;
}

/**
 * The number literals of a text without backslashes, in text order; "blanks" when white
 * space stands between tokens, and a deferral when the text is not JSON at all.
 */
function literalsOf(text: string): Literals | "blanks" | Deferred {
  const codes: number[] = [];
  const longIntegers: string[] = [];
  const length = text.length;
  let literalLength = 0;
  let at = 0;
  for (;;) {
    const from = at;
    beforeNumber.lastIndex = at;
    beforeNumber.test(text);
    at = beforeNumber.lastIndex;
    if (at >= length) return { codes, longIntegers, length: literalLength };
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      // Stopped at a quote: the bound of one search, or a string that never ends.
      if (at === from) return new Deferred("syntax");
      continue;
    }
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) return "blanks";
    const start = at;
    at = readNumberLiteral(text, at, codes, longIntegers);
    literalLength += at - start;
  }
}

/**
 * Turns the engine's tree into the value model, visiting all of it in text order: numbers
 * take the kinds of the literals in turn, an array-index member name or nesting beyond the
 * limit defers, and the walk adds up how long the tree is when written compactly (its
 * number literals apart, which the text gives).
 *
 * That length settles the one question the tree leaves: a member written twice is missing
 * from the tree, which is then shorter than the text. Equal lengths mean that the text
 * wrote every member once (and no white space), so its literals meet the tree's numbers
 * one for one, in order.
 */
class CompactWalk {
  /** The compact length of what was walked; number literals only when written canonically. */
  length = 0;
  /** On the canonical road: how many numbers have an integer value. */
  integers = 0;
  #number = 0;
  #long = 0;
  /**
   * `literals` are those the text was searched for; without them, each number is taken to
   * be written as the engine writes it (see `decodeCanonical`), and counted so.
   */
  constructor(private readonly literals?: Literals) {}

  value(value: unknown): JsonValue {
    if (typeof value === "number" || typeof value === "bigint") return this.number(value);
    if (value !== null && typeof value === "object") this.container(value, 1);
    else this.length += scalarLength(value);
    return value as JsonValue;
  }

  container(value: object, depth: number): void {
    if (depth > maxJsonDepth) throw new Deferred("depth");
    let length = 1;
    if (Array.isArray(value)) {
      const list = value as unknown[];
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        if (typeof item === "string") length += item.length + 3;
        else if (typeof item === "number" || typeof item === "bigint") {
          list[i] = this.number(item);
          length++;
        } else if (item !== null && typeof item === "object") {
          this.container(item, depth + 1);
          length++;
        } else length += scalarLength(item) + 1;
      }
    } else {
      const object = value as Record<string, unknown>;
      for (const name in object) {
        const first = name.charCodeAt(0);
        if (first >= 0x30 && first <= 0x39 && isArrayIndex(name)) throw new Deferred("order");
        // The name, its quotes, the colon and the comma or closing bracket after the value.
        length += name.length + 4;
        const item = object[name];
        if (typeof item === "string") length += item.length + 2;
        else if (typeof item === "number" || typeof item === "bigint") {
          object[name] = this.number(item);
        } else if (item !== null && typeof item === "object") this.container(item, depth + 1);
        else length += scalarLength(item);
      }
    }
    // An empty container still closes.
    this.length += length === 1 ? 2 : length;
  }

  /**
   * The value of the next number. A bigint is an integer value that a canonical walk, which
   * gave up later, already turned; it holds at most 15 digits, so it is exact either way.
   */
  number(value: number | bigint): bigint | number {
    const literals = this.literals;
    if (literals === undefined) return this.canonical(value as number);
    const code = literals.codes[this.#number++];
    if (code === real) return typeof value === "bigint" ? Number(value) : value;
    if (code === shortInteger) {
      if (typeof value === "bigint") return value;
      if (Number.isInteger(value)) return BigInt(value);
    }
    if (code === longInteger) return integerValue(literals.longIntegers[this.#long++]!);
    throw new Deferred("duplicate");
  }

  canonical(value: number): bigint | number {
    if (!Number.isInteger(value)) {
      this.length += String(value).length;
      return value;
    }
    // Up to 15 digits every integer is exact, and the engine writes it digit for digit. Zero
    // written "-0" or "-0.0" is left to the literals: as a bigint it would lose its sign.
    if (!(Math.abs(value) < 1e15) || Object.is(value, -0)) throw new Unsure();
    this.integers++;
    this.length += String(value).length;
    return BigInt(value);
  }

  /** True when every literal of the text was met. */
  complete(): boolean {
    return this.literals === undefined || this.#number === this.literals.codes.length;
  }
}

/** The compact length of a string, boolean or null. */
function scalarLength(value: unknown): number {
  if (typeof value === "string") return value.length + 2;
  return value === false ? 5 : 4;
}

/**
 * An exponent (a digit, "e" or "E", then a digit or sign) may stand in the text: true when
 * the text has one, and when it has so many look-alikes that telling is not worth it.
 */
function mayHoldExponent(text: string): boolean {
  exponentLike.lastIndex = 0;
  for (let seen = 0; seen < maxExponentLookAlikes; seen++) {
    const found = exponentLike.exec(text);
    if (found === null) return false;
    const before = text.charCodeAt(found.index - 1);
    if ((before >= 0x30 && before <= 0x39) || before === 0x2e) return true;
  }
  return true;
}

const exponentLike = /[eE][-+0-9]/g;

/** Thrown out of a canonical walk that cannot tell: another road must read the text. */
class Unsure extends Error {}
const maxExponentLookAlikes = 16;

/**
 * Decodes text without backslashes on the assumption that each number is written as the
 * engine writes it (the shortest form, an integer as its digits); "unsure" when that may
 * not hold or a number is too large for the assumption to tell.
 *
 * Only a number with an integer value needs the assumption: any other value came from a
 * real literal. For those, no way of writing a number without exponent is shorter than
 * the engine's, and a member written twice or a blank makes the text longer still; so a
 * text without exponent exactly as long as its tree written canonically wrote each number
 * in that form, and an integer value was an integer literal. A member written twice is
 * harmless here: the engine's tree, which keeps its first place and later value, is the
 * value.
 */
function decodeCanonical(text: string, tree: unknown): FastDecodeResult | "unsure" {
  const walk = new CompactWalk();
  let value: JsonValue;
  try {
    value = walk.value(tree);
  } catch (error) {
    if (error instanceof Unsure) return "unsure";
    if (error instanceof Deferred) return { decoded: false, reason: error.reason };
    throw error;
  }
  if (walk.integers > 0 && (walk.length !== text.length || mayHoldExponent(text))) {
    return "unsure";
  }
  return { decoded: true, value, road: "canonical" };
}

/**
 * Decodes compact text without backslashes; "blanks" when it is not compact. `parsed` is
 * the engine's tree of the text when a canonical walk already went over it.
 */
function decodeCompact(
  text: string,
  parsed?: { readonly tree: unknown },
): FastDecodeResult | "blanks" {
  const literals = literalsOf(text);
  if (literals === "blanks") return literals;
  if (literals instanceof Deferred) return { decoded: false, reason: literals.reason };
  let tree: unknown;
  if (parsed !== undefined) {
    tree = parsed.tree;
  } else {
    try {
      tree = JSON.parse(text);
    } catch {
      return { decoded: false, reason: "syntax" };
    }
  }
  const walk = new CompactWalk(literals);
  let value: JsonValue;
  try {
    value = walk.value(tree);
  } catch (error) {
    if (error instanceof Deferred) return { decoded: false, reason: error.reason };
    throw error;
  }
  if (walk.length + literals.length !== text.length || !walk.complete()) {
    return { decoded: false, reason: "duplicate" };
  }
  return { decoded: true, value, road: "compact" };
}

// ---- the scanned road ------------------------------------------------------------------

function decodeScanned(text: string): FastDecodeResult {
  const scanned = scan(text);
  if (scanned instanceof Deferred) return { decoded: false, reason: scanned.reason };
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return { decoded: false, reason: "syntax" };
  }
  const walk = new Walk(scanned);
  try {
    const value = walk.value(tree);
    if (!walk.complete()) return { decoded: false, reason: "syntax" };
    return { decoded: true, value, road: "scanned" };
  } catch (error) {
    if (error instanceof Deferred) return { decoded: false, reason: error.reason };
    throw error;
  }
}

/** Decodes `text` on the fast road, or says why the exact parser must. */
export function decodeJsonFast(text: string): FastDecodeResult {
  if (text.includes("\\")) return decodeScanned(text);
  let parsed: { readonly tree: unknown } | undefined;
  // A line break never stands in a string unescaped: the text is not compact, and would be
  // walked in vain when it holds an integer.
  if (!text.includes("\n")) {
    let tree: unknown;
    try {
      tree = JSON.parse(text);
    } catch {
      return { decoded: false, reason: "syntax" };
    }
    const canonical = decodeCanonical(text, tree);
    if (canonical !== "unsure") return canonical;
    parsed = { tree };
  }
  const compact = decodeCompact(text, parsed);
  return compact === "blanks" ? decodeScanned(text) : compact;
}

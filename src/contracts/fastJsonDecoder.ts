// The fast road from JSON text to the value model: the engine's own `JSON.parse` builds the
// tree, and one scan of the text beforehand notes what the tree cannot tell: which number
// literals were integers (and the digits of long ones), how many members each object had,
// and whether a member name is an array index. A walk of the tree then turns integers into
// bigint.
//
// The scan never judges the text; `JSON.parse` does. Wherever the tree could differ from the
// exact parser's (malformed text, a member written twice, an array-index member name, whose
// place a JavaScript object does not keep, nesting beyond the limit), the answer is to defer.
import type { JsonObject, JsonValue } from "./codec.ts";
import { integerValue, maxJsonDepth } from "./exactJsonParser.ts";
import { isArrayIndex } from "./memberOrder.ts";

/** Why the fast road handed a text to the exact parser. */
export type DeferReason = "syntax" | "order" | "duplicate" | "depth";

export type FastDecodeResult =
  | { readonly decoded: true; readonly value: JsonValue }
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
      const start = at;
      let integer = true;
      let digits = 0;
      for (; at < length; at++) {
        const d = text.charCodeAt(at);
        if (d >= 0x30 && d <= 0x39) digits++;
        else if (d === 0x2e || d === 0x65 || d === 0x45) integer = false;
        else if (d !== 0x2d && d !== 0x2b) break;
      }
      if (!integer) {
        numbers.push(real);
      } else if (digits <= maxShortDigits) {
        numbers.push(shortInteger);
      } else {
        numbers.push(longInteger);
        longIntegers.push(text.slice(start, at));
      }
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

/** Decodes `text` on the fast road, or says why the exact parser must. */
export function decodeJsonFast(text: string): FastDecodeResult {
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
    return { decoded: true, value };
  } catch (error) {
    if (error instanceof Deferred) return { decoded: false, reason: error.reason };
    throw error;
  }
}

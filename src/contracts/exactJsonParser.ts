// The exact JSON parser: RFC 8259 text into the value model, members in the sender's order.
// Integers are bigint (reals and integers no 64-bit integer holds are numbers); a member
// written twice keeps its first position and takes the later value; a member named
// "__proto__" is data, never a prototype, as in the engine's own parser. The fast decoder defers to this parser
// whenever the engine's own parser would lose something.
import type { JsonObject, JsonValue } from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import { isArrayIndex, recordMemberOrder, setMember } from "./memberOrder.ts";

/** Deeper nesting than any document of the client has; beyond it the text is refused. */
export const maxJsonDepth = 256;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** The value of an integer literal: bigint in the 64-bit range, else the nearest real. */
export function integerValue(text: string): bigint | number {
  const integer = BigInt(text);
  return integer < int64Min || integer > int64Max ? Number(text) : integer;
}

export function malformed(position: number, what: string): FormatFailure {
  return new FormatFailure("JSON 格式无效: 位置 " + position + " " + what);
}

export function tooDeep(position: number): FormatFailure {
  return malformed(position, "嵌套超过 " + maxJsonDepth + " 层");
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
// A run of string characters that needs no decoding; the control characters are those JSON
// does not allow in a string unescaped.
// eslint-disable-next-line no-control-regex
const plainRun = /[^"\\\u0000-\u001F]*/y;
const escapes: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

export function parseJsonExact(text: string): JsonValue {
  let at = 0;

  const skipWhiteSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else return;
    }
  };

  const unexpected = (): FormatFailure =>
    at >= text.length ? malformed(at, "意外结束") : malformed(at, "意外的字符");

  const readString = (): string => {
    // at is on the opening quote.
    at++;
    let result = "";
    for (;;) {
      plainRun.lastIndex = at;
      plainRun.exec(text);
      const end = plainRun.lastIndex;
      if (end > at) result += text.slice(at, end);
      at = end;
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        at++;
        return result;
      }
      if (c !== 0x5c) throw unexpected();
      const escape = text.charAt(at + 1);
      if (escape === "u") {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) throw malformed(at, "无效的转义");
        result += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const decoded = escapes[escape];
        if (decoded === undefined) throw malformed(at, "无效的转义");
        result += decoded;
        at += 2;
      }
    }
  };

  const readNumber = (): bigint | number => {
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    if (!match) throw unexpected();
    at = numberPattern.lastIndex;
    const literal = match[0];
    return match[1] === undefined && match[2] === undefined
      ? integerValue(literal)
      : Number(literal);
  };

  const readLiteral = <T>(word: string, value: T): T => {
    if (!text.startsWith(word, at)) throw unexpected();
    at += word.length;
    return value;
  };

  const readValue = (depth: number): JsonValue => {
    skipWhiteSpace();
    const c = text.charCodeAt(at);
    switch (c) {
      case 0x7b:
        return readObject(depth + 1);
      case 0x5b:
        return readArray(depth + 1);
      case 0x22:
        return readString();
      case 0x74:
        return readLiteral("true", true);
      case 0x66:
        return readLiteral("false", false);
      case 0x6e:
        return readLiteral("null", null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
        throw unexpected();
    }
  };

  const readArray = (depth: number): JsonValue[] => {
    if (depth > maxJsonDepth) throw tooDeep(at);
    at++;
    const list: JsonValue[] = [];
    skipWhiteSpace();
    if (text.charCodeAt(at) === 0x5d) {
      at++;
      return list;
    }
    for (;;) {
      list.push(readValue(depth));
      skipWhiteSpace();
      const c = text.charCodeAt(at);
      at++;
      if (c === 0x5d) return list;
      if (c !== 0x2c) {
        at--;
        throw unexpected();
      }
    }
  };

  const readObject = (depth: number): JsonObject => {
    if (depth > maxJsonDepth) throw tooDeep(at);
    at++;
    const object: JsonObject = {};
    let names: string[] | undefined;
    let ordered = false;
    skipWhiteSpace();
    if (text.charCodeAt(at) === 0x7d) {
      at++;
      return object;
    }
    for (;;) {
      skipWhiteSpace();
      if (text.charCodeAt(at) !== 0x22) throw unexpected();
      const name = readString();
      skipWhiteSpace();
      if (text.charCodeAt(at) !== 0x3a) throw unexpected();
      at++;
      const value = readValue(depth);
      if (!Object.hasOwn(object, name)) {
        if (isArrayIndex(name)) ordered = true;
        (names ??= []).push(name);
      }
      setMember(object, name, value);
      skipWhiteSpace();
      const c = text.charCodeAt(at);
      at++;
      if (c === 0x7d) break;
      if (c !== 0x2c) {
        at--;
        throw unexpected();
      }
    }
    if (ordered && names) recordMemberOrder(object, names);
    return object;
  };

  const value = readValue(0);
  skipWhiteSpace();
  if (at < text.length) throw unexpected();
  return value;
}

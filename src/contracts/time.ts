// Points in time as the documents carry them: microsecond resolution, given with a zone
// (an instant in UTC) or without one (local time).
import { FormatFailure } from "./failures.ts";
import { isBlank } from "./whiteSpace.ts";

// The range of instants the platform's date type can hold (±100,000,000 days).
const maximumEpochMilliseconds = 8.64e15;

export class TimeValue {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMilliseconds: number;
  /** The microseconds beyond `epochMilliseconds`, 0 to 999. */
  readonly extraMicroseconds: number;
  /** True when the value was given with a zone; false for a local time. */
  readonly isUtc: boolean;

  constructor(epochMilliseconds: number, extraMicroseconds = 0, isUtc = true) {
    if (
      !Number.isInteger(epochMilliseconds) ||
      Math.abs(epochMilliseconds) > maximumEpochMilliseconds ||
      !Number.isInteger(extraMicroseconds) ||
      extraMicroseconds < 0 ||
      extraMicroseconds > 999
    ) {
      throw new RangeError("time value out of range");
    }
    this.epochMilliseconds = epochMilliseconds;
    this.extraMicroseconds = extraMicroseconds;
    this.isUtc = isUtc;
  }

  /** Microseconds since the epoch. */
  get epochMicroseconds(): bigint {
    return BigInt(this.epochMilliseconds) * 1000n + BigInt(this.extraMicroseconds);
  }

  /** Negative, zero or positive as this instant is before, at or after `other`'s. */
  compareTo(other: TimeValue): number {
    if (this.epochMilliseconds !== other.epochMilliseconds) {
      return this.epochMilliseconds < other.epochMilliseconds ? -1 : 1;
    }
    return Math.sign(this.extraMicroseconds - other.extraMicroseconds);
  }

  isBefore(other: TimeValue): boolean {
    return this.compareTo(other) < 0;
  }

  /** Two time values are equal when they denote the same instant. */
  equals(other: TimeValue | undefined): boolean {
    return other !== undefined && this.compareTo(other) === 0;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** ISO 8601 with microseconds; "Z" for a value given with a zone, local fields otherwise. */
  toIsoString(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const fields = [
      utc ? date.getUTCMonth() + 1 : date.getMonth() + 1,
      utc ? date.getUTCDate() : date.getDate(),
      utc ? date.getUTCHours() : date.getHours(),
      utc ? date.getUTCMinutes() : date.getMinutes(),
      utc ? date.getUTCSeconds() : date.getSeconds(),
    ].map((field) => String(field).padStart(2, "0"));
    const yearText =
      year >= 0 && year <= 9999
        ? String(year).padStart(4, "0")
        : (year < 0 ? "-" : "+") + String(Math.abs(year)).padStart(6, "0");
    const fraction =
      String(utc ? date.getUTCMilliseconds() : date.getMilliseconds()).padStart(3, "0") +
      String(this.extraMicroseconds).padStart(3, "0");
    return (
      `${yearText}-${fields[0]}-${fields[1]}T${fields[2]}:${fields[3]}:${fields[4]}.${fraction}` +
      (utc ? "Z" : "")
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

// Date, then an optional time, then (only after a time) an optional zone.
const isoPattern =
  /^([+-]?)([0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?(?: ?(?:([zZ])|([+-])([0-9]{2})(?::?([0-9]{2}))?))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Parses an ISO 8601 date-time text. Calendar fields out of range (a 30th of February,
 * a 25th hour, a 60th second) are refused rather than carried over; fraction digits
 * beyond the sixth are dropped.
 */
export function parseTime(text: string): TimeValue | undefined {
  const match = isoPattern.exec(text);
  if (match === null) return undefined;
  const number = (index: number): number => (match[index] === undefined ? 0 : Number(match[index]));
  const year = (match[1] === "-" ? -1 : 1) * number(2);
  const month = number(3);
  const day = number(4);
  const hour = number(5);
  const minute = number(6);
  const second = number(7);
  const micro = match[8] === undefined ? 0 : Number(match[8].slice(0, 6).padEnd(6, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millisecond = Math.floor(micro / 1000);
  const hasZone = match[9] !== undefined || match[10] !== undefined;
  const date = new Date(0);
  let epoch: number;
  if (hasZone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    epoch = date.getTime();
    if (match[10] !== undefined) {
      const offsetHour = number(11);
      const offsetMinute = number(12);
      if (offsetHour > 23 || offsetMinute > 59) return undefined;
      epoch -= (match[10] === "-" ? -1 : 1) * (offsetHour * 60 + offsetMinute) * 60_000;
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    epoch = date.getTime();
  }
  if (!Number.isFinite(epoch) || Math.abs(epoch) > maximumEpochMilliseconds) return undefined;
  return new TimeValue(epoch, micro % 1000, hasZone);
}

/** Reads a non-blank ISO 8601 date-time text. */
export function readTime(value: unknown, path: string): TimeValue {
  if (typeof value !== "string") throw new FormatFailure(path + " 必须是字符串");
  if (isBlank(value)) throw new FormatFailure(path + " 不能为空");
  const time = parseTime(value);
  if (time === undefined) throw new FormatFailure(path + " 必须是有效时间");
  return time;
}

/** Absent for null (or an absent member), else as `readTime`. */
export function readOptionalTime(value: unknown, path: string): TimeValue | undefined {
  return value === null || value === undefined ? undefined : readTime(value, path);
}

// How the native side writes what it may write in more than one way. A runtime built on
// another platform's JSON and date libraries writes a whole load as an integer, a time with
// an offset or in local time, and leaves out members it has nothing for; the client must read
// every such form. By default the simulator varies them from answer to answer.
import type { Random } from "./random.ts";

/** The ways of writing a sample time, all within the client's time grammar. */
export const sampleTimeForms = [
  /** 2025-03-07T06:00:01.250Z */
  "utc",
  /** 2025-03-07T06:00:01.250123Z */
  "utcMicroseconds",
  /** 2025-03-07T14:00:01.250+08:00 */
  "offset",
  /** 2025-03-07T00:30:01.250123-05:30 */
  "negativeOffset",
  /** 20250307T140001.250+0800 */
  "basic",
  /** 2025-03-07 14:00:01,250+08 */
  "blankAndComma",
  /** 2025-03-07T06:00:01.250 z */
  "spacedZone",
  /** +002025-03-07T06:00:01.250Z */
  "expandedYear",
  /** 2025-03-07T06:00:01.250123, the phone's local time */
  "local",
] as const;
export type SampleTimeForm = (typeof sampleTimeForms)[number];

export interface AnswerForms {
  /**
   * "varied": optional members sometimes absent, whole loads sometimes integers;
   * "plain": every optional member present, every load a real.
   */
  members: "varied" | "plain";
  /** One form for every sample time, or a different one for each answer. */
  sampleTime: SampleTimeForm | "varied";
}

export const defaultAnswerForms: Readonly<AnswerForms> = {
  members: "varied",
  sampleTime: "varied",
};

function digits(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

interface Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function utcFields(milliseconds: number): Fields {
  const date = new Date(milliseconds);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

function localFields(milliseconds: number): Fields {
  const date = new Date(milliseconds);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

function extended(fields: Fields, separator = "T"): string {
  const { year, month, day, hour, minute, second } = fields;
  return (
    `${digits(year, 4)}-${digits(month, 2)}-${digits(day, 2)}${separator}` +
    `${digits(hour, 2)}:${digits(minute, 2)}:${digits(second, 2)}`
  );
}

function basic(fields: Fields): string {
  const { year, month, day, hour, minute, second } = fields;
  return (
    `${digits(year, 4)}${digits(month, 2)}${digits(day, 2)}T` +
    `${digits(hour, 2)}${digits(minute, 2)}${digits(second, 2)}`
  );
}

/**
 * A sample time in the given form. Every form keeps at least the milliseconds, so two
 * samples never read as out of order; `microseconds` (0 to 999) adds the digits below them
 * where the form has room for them.
 */
export function sampleTimeText(
  milliseconds: number,
  form: SampleTimeForm,
  microseconds = 0,
): string {
  const millis = digits(((milliseconds % 1000) + 1000) % 1000, 3);
  const micros = `${millis}${digits(microseconds, 3)}`;
  const at = (offsetMinutes: number) => utcFields(milliseconds + offsetMinutes * 60_000);
  switch (form) {
    case "utc":
      return `${extended(at(0))}.${millis}Z`;
    case "utcMicroseconds":
      return `${extended(at(0))}.${micros}Z`;
    case "offset":
      return `${extended(at(480))}.${millis}+08:00`;
    case "negativeOffset":
      return `${extended(at(-330))}.${micros}-05:30`;
    case "basic":
      return `${basic(at(480))}.${millis}+0800`;
    case "blankAndComma":
      return `${extended(at(480), " ")},${millis}+08`;
    case "spacedZone":
      return `${extended(at(0))}.${millis} z`;
    case "expandedYear":
      return `+00${extended(at(0))}.${millis}Z`;
    case "local":
      return `${extended(localFields(milliseconds))}.${micros}`;
  }
}

/** The choices one answer makes about its forms. */
export class FormChooser {
  forms: AnswerForms = { ...defaultAnswerForms };

  constructor(private readonly random: Random) {}

  /** Whether an optional member with nothing to say is written this time. */
  writesOptional(): boolean {
    return this.forms.members === "plain" || this.random.next() < 0.5;
  }

  sampleTime(milliseconds: number): string {
    const form =
      this.forms.sampleTime === "varied"
        ? sampleTimeForms[this.random.integer(0, sampleTimeForms.length - 1)]!
        : this.forms.sampleTime;
    return sampleTimeText(milliseconds, form, this.random.integer(0, 999));
  }

  /** A load as the native side writes it: a whole one as an integer, when varied. */
  loadPercent(load: number): number | bigint {
    return this.forms.members === "varied" && Number.isInteger(load) ? BigInt(load) : load;
  }
}

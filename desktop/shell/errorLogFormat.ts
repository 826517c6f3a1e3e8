// One entry of the error log file: a time-stamped failure with its stack trace, then the
// informational line that says what the client was doing.

export interface ErrorLogRecord {
  readonly failure: string;
  readonly stackTrace: string;
  readonly context: string;
}

export const errorLogFileName = "error.log";

// A frame in the built client's minified files ("index-Ab12.js:1:40213") says nothing to a
// reader of the log; the failure and the context line say what happened.
const minifiedFrame = /\/assets\/[^/\s]+\.js:\d+:\d+\)?$/;

export function formatErrorLogEntry(record: ErrorLogRecord, at: Date): string {
  const stamp = at.toISOString();
  const lines = [`${stamp} ERROR ${record.failure}`];
  const stack = record.stackTrace.split("\n").filter((line) => line.trim() !== "");
  const readable = stack.filter((line) => !minifiedFrame.test(line.trim()));
  // A trace of nothing but the failure's own first line adds nothing either.
  if (readable.length > 0 && readable.some((line) => line.trim().startsWith("at ")))
    lines.push(...readable.map((line) => `    ${line}`));
  lines.push(`${stamp} INFO ${record.context}`);
  return `${lines.join("\n")}\n`;
}

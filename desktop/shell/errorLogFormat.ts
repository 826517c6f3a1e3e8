// One entry of the error log file: a time-stamped failure with its stack trace, then the
// informational line that says what the client was doing.

export interface ErrorLogRecord {
  readonly failure: string;
  readonly stackTrace: string;
  readonly context: string;
}

export const errorLogFileName = "error.log";

export function formatErrorLogEntry(record: ErrorLogRecord, at: Date): string {
  const stamp = at.toISOString();
  const lines = [`${stamp} ERROR ${record.failure}`];
  if (record.stackTrace !== "")
    lines.push(...record.stackTrace.split("\n").map((line) => `    ${line}`));
  lines.push(`${stamp} INFO ${record.context}`);
  return `${lines.join("\n")}\n`;
}

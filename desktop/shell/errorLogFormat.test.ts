/*
 * Pins the exact text of an entry against one fixed time, so both stamps can be written out as
 * literals. A trace with a readable frame is kept and indented; the others vanish whole, leaving
 * two lines.
 */
import { describe, expect, it } from "vitest";
import { formatErrorLogEntry } from "./errorLogFormat.ts";

describe("an error log entry", () => {
  const at = new Date("2026-12-20T10:00:00.000Z");

  it("writes the failure, its indented stack trace and the context line", () => {
    const entry = formatErrorLogEntry(
      {
        failure: "PlatformFailure: gone",
        stackTrace: "Error: gone\n    at hide",
        context: "while hiding the window after close",
      },
      at,
    );
    // The formatter puts four spaces before the frame's own four, which makes eight; the empty
    // last element gives the entry its closing newline.
    expect(entry).toBe(
      [
        "2026-12-20T10:00:00.000Z ERROR PlatformFailure: gone",
        "    Error: gone",
        "        at hide",
        "2026-12-20T10:00:00.000Z INFO while hiding the window after close",
        "",
      ].join("\n"),
    );
  });

  // In the first case both frames match the minified pattern, leaving the failure's first line;
  // with no "at " line beside it, that goes too.
  it.each([
    [
      "frames of the minified client",
      "PlatformFailure: gone\n    at Ab (http://kelvra-0a.localhost:8417/assets/index-Bx1.js:1:40213)\n    at http://127.0.0.1:8417/assets/index-Bx1.js:2:9",
    ],
    [
      "frames of a WebKit trace",
      "Ab@http://127.0.0.1:8417/assets/index-Bx1.js:1:40213\nBc@http://127.0.0.1:8417/assets/index-Bx1.js:1:7",
    ],
    ["an empty trace", ""],
  ])("leaves out %s, keeping the failure and the context", (_case, stackTrace) => {
    expect(formatErrorLogEntry({ failure: "x", stackTrace, context: "c" }, at)).toBe(
      "2026-12-20T10:00:00.000Z ERROR x\n2026-12-20T10:00:00.000Z INFO c\n",
    );
  });

  it("leaves out an empty stack trace", () => {
    expect(formatErrorLogEntry({ failure: "x", stackTrace: "", context: "c" }, at)).toBe(
      "2026-12-20T10:00:00.000Z ERROR x\n2026-12-20T10:00:00.000Z INFO c\n",
    );
  });
});

// The documents the killed writer writes: large enough that a kill often lands while
// one is being written, and self-describing so that a torn one is recognised.
import type { StateFileDescriptor } from "../versionedStateFile.ts";
import { FormatFailure } from "../../contracts/failures.ts";

export const crashTestDescriptor: StateFileDescriptor = {
  fileName: "crash-test.v1.json",
  minimumBytes: 1,
  maximumBytes: 1 << 20,
  payloadMember: "document",
  unboundMessage: "unbound",
  rebindMessage: "rebound",
  sizeFailure: () => new FormatFailure("size"),
  formatMessage: "format",
};

/** Generation n: its number, the length of its body, and a body of that length. */
export function crashTestPayload(generation: number): string {
  const body = String.fromCharCode(97 + (generation % 26)).repeat(
    200_000 + (generation % 7) * 10_000,
  );
  return `${generation}:${body.length}:${body}`;
}

/** Whether a payload read back is one whole document of the writer. */
export function isWholeCrashTestPayload(payload: unknown): boolean {
  if (typeof payload !== "string") return false;
  const match = /^(\d+):(\d+):(.*)$/s.exec(payload);
  return match !== null && payload === crashTestPayload(Number(match[1]));
}

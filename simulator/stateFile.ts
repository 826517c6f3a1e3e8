// The simulator's own memory (the simulated phone and service), kept in the data directory so
// that a restart of the host finds the same device, confirmations and preferences again.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { z } from "zod";

/** Reads a saved document; a missing or unreadable one gives `undefined` (a fresh start). */
export function loadState<T>(path: string, schema: z.ZodType<T>): T | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Where a failed save is told; one line, for a person reading the host's output. */
export type SaveWarning = (line: string) => void;

const causes: Readonly<Record<string, string>> = {
  ENOSPC: "no space left on the device",
  EDQUOT: "the disk quota is used up",
  EROFS: "the file system is read-only",
  EACCES: "permission denied",
  EPERM: "permission denied",
};

/** Paths whose last save failed: each failure is told once, until a save succeeds again. */
const failing = new Set<string>();

function cause(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return (code && causes[code]) ?? (code ? `error ${code}` : "an unexpected error");
}

/**
 * Replaces the document in one step, owner-only. The simulator goes on with what it holds in
 * memory when the disk refuses: nothing of it is lost until the host stops, and the failure is
 * told in one line instead of ending the host. No temporary file is left behind.
 */
export function saveState(
  path: string,
  value: unknown,
  warn: SaveWarning = (line) => console.error(line),
): boolean {
  const temporary = `${path}.${process.pid}.${randomBytes(8).toString("hex")}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    writeFileSync(temporary, JSON.stringify(value, null, 2), { mode: 0o600, flag: "wx" });
    renameSync(temporary, path);
    failing.delete(path);
    return true;
  } catch (error) {
    rmSync(temporary, { force: true });
    if (!failing.has(path)) {
      failing.add(path);
      warn(`Kelvra simulator: cannot save its records in ${dirname(path)}: ${cause(error)}.`);
    }
    return false;
  }
}

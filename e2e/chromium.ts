/*
 * Finds the browser executable for the tests and holds the message for when there is none. A path
 * from `CHROMIUM_PATH` is returned without a check.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to drive: `CHROMIUM_PATH` when set, else the first one on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  // Folders outrank names: `google-chrome` in an earlier folder wins over `chromium` in a later
  // one.
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const missingChromiumMessage =
  "No Chromium found for the browser tests. Install one (Debian: `sudo apt-get install chromium " +
  "fonts-noto-cjk`) or set CHROMIUM_PATH to its executable.";

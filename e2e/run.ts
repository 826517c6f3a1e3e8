// Runs the browser tests against the built client; fails at once without a Chromium.
import { spawnSync } from "node:child_process";
import { findChromium, missingChromiumMessage } from "./chromium.ts";

if (!findChromium()) {
  console.error(missingChromiumMessage);
  process.exit(1);
}
const result = spawnSync(
  "npx",
  ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
process.exit(result.status ?? 1);

// Runs every benchmark file (bench/*.bench.ts) one after another; an argument filters by name.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const filter = process.argv[2] ?? "";
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts") && name.includes(filter))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync("npx", ["tsx", `bench/${file}`], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
if (files.length === 0) console.log("no benchmarks");
process.exit(failed ? 1 : 0);

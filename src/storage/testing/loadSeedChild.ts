// Loads the device seed of a directory once its standard input says "go", and prints
// the outcome as one JSON line.
import { createInterface } from "node:readline";
import { NodeFileSystem } from "../../platform/node/nodeFileSystem.ts";
import { DeviceIdentityStore } from "../deviceIdentityStore.ts";

const directory = process.argv[2]!;
const store = new DeviceIdentityStore(new NodeFileSystem());
process.stdout.write("ready\n");
const input = createInterface({ input: process.stdin });
input.once("line", () => {
  input.close();
  store.loadSeed(directory).then(
    (seed) => process.stdout.write(JSON.stringify({ seed }) + "\n"),
    (error: unknown) =>
      process.stdout.write(JSON.stringify({ failure: (error as Error).message }) + "\n"),
  );
});

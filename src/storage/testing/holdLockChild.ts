// Holds the exclusive lock of a lock file until its standard input closes.
import { NodeFileSystem } from "../../platform/node/nodeFileSystem.ts";

const lockPath = process.argv[2]!;
const handle = await new NodeFileSystem().openForAppend(lockPath);
await handle.lockExclusive();
process.stdout.write("locked\n");
process.stdin.resume();
process.stdin.on("end", () => {
  void handle.unlock().then(() => handle.close());
});

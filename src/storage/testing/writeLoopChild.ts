// Writes one state document after the other into a directory until it is killed. Each
// payload names its own length, so a reader can tell a whole document from a torn one.
import { NodeFileSystem } from "../../platform/node/nodeFileSystem.ts";
import { VersionedStateFile } from "../versionedStateFile.ts";
import { crashTestDescriptor, crashTestPayload } from "./crashTestDocument.ts";

const directory = process.argv[2]!;
const file = new VersionedStateFile(new NodeFileSystem(), crashTestDescriptor);
file.bind(directory);
for (let generation = 0; ; generation += 1) {
  await file.writeDocument(crashTestPayload(generation), file.file() + ".tmp");
  if (generation === 0) process.stdout.write("ready\n");
}

/*
 * Kills a child process while it rewrites one state file in a loop, then reads that file here to
 * check that a complete document survived. Eight such rounds run at once, each in its own
 * directory and with its own delay from 3 to 52 milliseconds, and the outcomes are judged
 * together.
 */
import { readdir } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { NodeFileSystem } from "../platform/node/nodeFileSystem.ts";
import { startChild } from "./testing/children.ts";
import { crashTestDescriptor, isWholeCrashTestPayload } from "./testing/crashTestDocument.ts";
import { temporaryDirectories } from "./testing/temporaryDirectory.ts";
import { VersionedStateFile } from "./versionedStateFile.ts";

const temporaryDirectory = temporaryDirectories();

async function killWhileWriting(afterMilliseconds: number) {
  const directory = await temporaryDirectory();
  const writer = startChild("./writeLoopChild.ts", [directory]);
  // The child prints this after its first write has finished, so a document exists before the
  // kill.
  await writer.line((line) => line === "ready");
  await new Promise((resolve) => setTimeout(resolve, afterMilliseconds));
  writer.process.kill("SIGKILL");
  // Once the child has exited, it can no longer change the directory between the read and the
  // listing below.
  await writer.exited;
  const file = new VersionedStateFile(new NodeFileSystem(), crashTestDescriptor);
  file.bind(directory);
  return {
    payload: await file.readDocument(),
    leftTemporaryFile: (await readdir(directory)).includes(crashTestDescriptor.fileName + ".tmp"),
  };
}

describe("a state file written by a process that is killed", () => {
  it("holds the old document or the new one, never a torn one", async () => {
    // Writers run side by side, each killed at its own moment of its write loop.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, index) => killWhileWriting(3 + index * 7)),
    );
    // The check rebuilds the payload from the generation number inside it and compares the full
    // text.
    for (const outcome of outcomes) expect(isWholeCrashTestPayload(outcome.payload)).toBe(true);
    // Proof that kills landed inside a write: a temporary file was left behind.
    expect(outcomes.some((outcome) => outcome.leftTemporaryFile)).toBe(true);
  });
});

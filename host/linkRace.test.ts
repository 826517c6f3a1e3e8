// Another local process plants links under the names of the state files, before a check or in
// the moment between the host's check and its open. No write may land outside the support
// directory, and nothing outside it may be read.
import { spawn, type ChildProcess } from "node:child_process";
import {
  link,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FileSystemFailure } from "../src/contracts/failures.ts";
import type { PlatformConnection } from "../src/platform/browser/platformConnection.ts";
import { RemoteFileSystem } from "../src/platform/browser/remoteFileSystem.ts";
import { NodeFileSystem } from "../src/platform/node/nodeFileSystem.ts";
import { startHost, type RunningHost } from "./server.ts";
import { connectAsPage, minimalClientRoot } from "./testing/platformClient.ts";

/**
 * Serves as a marker both ways: a write through a link would change this text, and a read through
 * one would return it.
 */
const outsideText = "outside the support directory";
const bytes = new TextEncoder().encode('{"schema_version":1,"ech_config":null}');

let work: string;
let outsideFile: string;

// The outside file and the support directory share one fresh folder, which also keeps them on one
// file system, as hard links require.
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "kelvra-links-"));
  outsideFile = join(work, "outside.json");
  await writeFile(outsideFile, outsideText);
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

describe("the file layer opens no link and no second name", () => {
  const files = new NodeFileSystem();
  let directory: string;
  beforeEach(async () => {
    directory = join(work, "support");
    await mkdir(directory);
  });

  // Rereads the outside file after each refusal, so an action that wrote first and failed
  // afterwards is still caught.
  const refused = async (action: () => Promise<unknown>) => {
    await expect(action()).rejects.toBeInstanceOf(FileSystemFailure);
    expect(await readFile(outsideFile, "utf8")).toBe(outsideText);
  };

  test("a symbolic link under a state name is neither written, read, measured nor locked", async () => {
    const name = join(directory, "ech-cache.v1.json");
    await symlink(outsideFile, name);
    await refused(() => files.writeBytesFlushed(name, bytes));
    await refused(() => files.readBytes(name));
    await refused(() => files.length(name));
    await refused(() => files.openForAppend(name));
    // A rename moves a symbolic link itself and leaves its target alone, so here the refusal is
    // the real check, not the unchanged text.
    await refused(() => files.rename(name, join(directory, "other")));
  });

  test("a hard link under a state name is neither written, read nor renamed", async () => {
    const name = join(directory, "ech-cache.v1.json");
    // A hard link looks like an ordinary file; what gives it away is the link count, which is 2
    // from here on.
    await link(outsideFile, name);
    await refused(() => files.writeBytesFlushed(name, bytes));
    await refused(() => files.readBytes(name));
    await refused(() => files.openForAppend(name));
    await refused(() => files.rename(name, join(directory, "ech-cache.v1.json.x")));
  });

  test.each([
    ["symbolic", symlink],
    ["hard", link],
  ])("a %s link under a temporary name is replaced by a file of its own", async (_kind, plant) => {
    const temporary = join(directory, "ech-cache.v1.json.77.tmp");
    await plant(outsideFile, temporary);
    // The same call that is refused under the state name must succeed under this temporary one,
    // and without touching the planted link's target.
    await files.writeBytesFlushed(temporary, bytes);
    expect(await readFile(outsideFile, "utf8")).toBe(outsideText);
    const info = await lstat(temporary);
    // lstat does not follow links, so isFile rules out a symbolic link, and a count of 1 rules out
    // a second name for the outside file.
    expect(info.isFile() && info.nlink === 1).toBe(true);
    expect(await readFile(temporary)).toEqual(Buffer.from(bytes));
  });

  test("a FIFO under a state name is refused at once, not waited on", async () => {
    const name = join(directory, "ech-cache.v1.json");
    const made = spawn("mkfifo", [name]);
    // The FIFO exists for certain only once the command has ended.
    await new Promise((done) => made.on("exit", done));
    // A plain open of a FIFO for reading blocks until a writer comes, so a file layer that waited
    // would show up here as a test timeout.
    await expect(files.readBytes(name)).rejects.toBeInstanceOf(FileSystemFailure);
    await expect(files.writeBytesFlushed(name, bytes)).rejects.toBeInstanceOf(FileSystemFailure);
  });
});

describe("a second process swapping links in while the host writes", () => {
  let clientRoot: string;
  let host: RunningHost;
  let connection: PlatformConnection;
  let swapper: ChildProcess | undefined;

  beforeEach(async () => {
    clientRoot = await minimalClientRoot();
    host = await startHost({ port: 0, clientRoot, dataDir: join(work, "data") });
    connection = await connectAsPage(host);
  });
  afterEach(async () => {
    // The child loops forever and has to be killed. It is stopped first so that it no longer
    // changes names while the host closes, and it is unset when a test failed before starting one.
    swapper?.kill("SIGKILL");
    swapper = undefined;
    connection.close();
    await host.close();
    await rm(clientRoot, { recursive: true, force: true });
  });

  /** A process that keeps putting a link to the outside file under `name`, and removing it. */
  function swapLinks(name: string): Promise<void> {
    // The link is made under a staging name and renamed into place, because symlink fails on a
    // name that exists while rename replaces the host's file in one step. The empty catches keep
    // the loop going when the host gets in between.
    const script = `
      const fs = require("node:fs");
      const [name, target] = process.argv.slice(1);
      const staging = name + ".staging";
      process.stdout.write("ready\\n");
      for (;;) {
        try { fs.symlinkSync(target, staging); fs.renameSync(staging, name); } catch {}
        try { fs.unlinkSync(name); } catch {}
      }`;
    // With -e there is no script path in process.argv, so the child's own arguments begin at index
    // 1.
    const child = spawn(process.execPath, ["-e", script, name, outsideFile], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    swapper = child;
    // The child reports just before its loop starts, so the writes do not begin while it is still
    // loading.
    return new Promise((ready) => child.stdout.once("data", () => ready()));
  }

  test("no write through the host lands outside, however the names are swapped", async () => {
    const files = new RemoteFileSystem(connection);
    const support = host.supportDirectory;
    // The directory must exist before the child starts, or its links would have nowhere to go.
    await files.createDirectory(support);
    const temporary = `${support}/ech-cache.v1.json.77.tmp`;
    const state = `${support}/ech-cache.v1.json`;
    await swapLinks(temporary);
    const reads: string[] = [];
    // Many rounds give the two processes many different interleavings. Refusals are swallowed, as
    // only what was written or read in the end counts.
    for (let i = 0; i < 200; i += 1) {
      // Each step may be refused when it meets a link; it must never pass through one.
      await files.writeBytesFlushed(temporary, bytes).catch(() => undefined);
      await files.rename(temporary, state).catch(() => undefined);
      const read = await files.readBytes(state).catch(() => undefined);
      if (read) reads.push(new TextDecoder().decode(read));
    }
    swapper?.kill("SIGKILL");
    expect(await readFile(outsideFile, "utf8")).toBe(outsideText);
    expect(reads.filter((text) => text === outsideText)).toEqual([]);
    // A link renamed over the temporary file never stays on as the state file.
    const left = await lstat(state).catch(() => undefined);
    // A missing state file is fine, since every rename may have been refused; a link in its place
    // is not.
    expect(left === undefined || left.isFile()).toBe(true);
    // Two hundred rounds against a process that spins on the names: slow on a busy machine.
  }, 60_000);

  test("swapping the support directory itself for a link out leads no write outside", async () => {
    const files = new RemoteFileSystem(connection);
    const support = host.supportDirectory;
    const outside = join(work, "outside");
    await mkdir(outside);
    // Here a parent of the path is swapped, not its last name. While the link stands, the same
    // path leads into the outside directory, and the second half of the loop puts the real
    // directory back.
    const script = `
      const fs = require("node:fs");
      const [support, outside] = process.argv.slice(1);
      const aside = support + ".aside";
      process.stdout.write("ready\\n");
      for (;;) {
        try { fs.renameSync(support, aside); fs.symlinkSync(outside, support); } catch {}
        try { fs.unlinkSync(support); fs.renameSync(aside, support); } catch {}
      }`;
    const child = spawn(process.execPath, ["-e", script, support, outside], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    swapper = child;
    await new Promise<void>((ready) => child.stdout.once("data", () => ready()));
    for (let i = 0; i < 200; i += 1) {
      // Each round gets its own name, with the counter as 16 hexadecimal digits: round 10 ends in
      // "000000000000000a.tmp".
      const temporary = `${support}/ech-cache.v1.json.${process.pid}.${i.toString(16).padStart(16, "0")}.tmp`;
      // Each save may be refused while the link is in place; none may pass through it.
      await files
        .writeBytesFlushed(temporary, bytes)
        .then(() => files.rename(temporary, `${support}/ech-cache.v1.json`))
        .catch(() => undefined);
    }
    swapper?.kill("SIGKILL");
    // An empty listing shows that not even a temporary file was created outside.
    expect(await readdir(outside)).toEqual([]);
  }, 60_000);
});

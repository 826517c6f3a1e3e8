/*
 * Runs `StaticFiles` against a real temporary folder, made afresh for each test and removed after
 * it. Whether a buffer was held or read again shows in the identity of `body` or in its text.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { StaticFiles } from "./staticFiles.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kelvra-static-"));
  await writeFile(join(root, "index.html"), "<!doctype html>");
  await writeFile(join(root, "app.js"), "one");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

test("answers of one file share one buffer, also those asked for at the same moment", async () => {
  const files = new StaticFiles(root);
  const reads = await Promise.all(Array.from({ length: 50 }, () => files.read("/app.js")));
  const later = await files.read("/app.js");
  // A Set compares buffers by identity. Failed reads would also collapse to one `undefined`, which
  // the content type check below rules out.
  expect(new Set([...reads, later].map((file) => file?.body)).size).toBe(1);
  expect(later?.contentType).toBe("text/javascript; charset=utf-8");
});

test("a file a rebuild replaced is read again", async () => {
  const files = new StaticFiles(root);
  expect((await files.read("/app.js"))?.body.toString()).toBe("one");
  // The new length changes the size in the version, so the test doesn't hang on timestamp
  // resolution.
  await writeFile(join(root, "app.js"), "two, longer");
  expect((await files.read("/app.js"))?.body.toString()).toBe("two, longer");
});

test("beyond the limit files are read for each answer, and nothing outside the folder is", async () => {
  // With a limit of 2, the 3 bytes of "one" are never held.
  const files = new StaticFiles(root, 2);
  const [first, second] = [await files.read("/app.js"), await files.read("/app.js")];
  expect(first?.body).not.toBe(second?.body);
  // `normalize` drops the leading "..", so this looks for etc/passwd under the root, where none
  // exists.
  expect(await files.read("/../etc/passwd")).toBeUndefined();
  expect(await files.read("/%2e%2e/%2e%2e/etc/passwd")).toBeUndefined();
  expect(await files.read("/missing.js")).toBeUndefined();
  expect((await files.read("/"))?.body.toString()).toBe("<!doctype html>");
});

/*
 * Runs the launcher's real entry in a child process whose search path is an empty folder, so gjs
 * can't be found, and compares its exit status and both output streams with the one expected line.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { missingStackMessage } from "./desktopStack.ts";

describe("npm run desktop on a machine without the desktop stack", () => {
  let empty = "";
  afterEach(async () => {
    if (empty !== "") await rm(empty, { recursive: true, force: true });
  });

  it("says in one line what to install, and builds and starts nothing", async () => {
    // A search path with no gjs on it.
    empty = await mkdtemp(join(tmpdir(), "kelvra-no-stack-"));
    // Node is started by its absolute path, so the empty PATH doesn't stop the child itself.
    const run = spawnSync(process.execPath, ["--import", "tsx", "desktop/launcher/main.ts"], {
      env: { PATH: empty, HOME: empty, DISPLAY: ":99" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toBe(`${missingStackMessage}\n`);
    expect(missingStackMessage).toContain(
      "sudo apt-get install gjs gir1.2-webkit2-4.1 gir1.2-notify-0.7",
    );
  });
});

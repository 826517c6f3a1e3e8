// A failure the runtime reports reaches the page as the native side sent it: its code, and
// its message and details only when there are any.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { PlatformFailure } from "../src/contracts/failures.ts";
import type { ControlSettings } from "../simulator/controlSettings.ts";
import { startHost, type RunningHost } from "./server.ts";
import { connectAsPage, minimalClientRoot } from "./testing/platformClient.ts";

/**
 * One host serves all the cases; each case opens and closes its own connection.
 */
let host: RunningHost;
let clientRoot: string;
let dataDir: string;

beforeAll(async () => {
  clientRoot = await minimalClientRoot();
  dataDir = await mkdtemp(join(tmpdir(), "kelvra-host-"));
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  host = await startHost({ port: 0, clientRoot, dataDir, apiDomain: "api.kelvra.test" });
});
// The host stops before its directories are removed, so it is not running on folders that have
// gone.
afterAll(async () => {
  await host.close();
  await rm(clientRoot, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Derived from the settings type, so the cases follow any change to the shape of an armed error.
 * NonNullable strips the optional part at both levels.
 */
type Armed = NonNullable<NonNullable<ControlSettings["errors"]>["machineIdentity"]>;

// Leaving the message out yields the native default text, while null yields none. The number 104
// comes back as the bigint 104n. The last description stops before the details, so their printed
// form is not pinned.
test.each<[string, Armed, string | undefined, unknown, string]>([
  [
    "with the native message",
    { code: "machine_identity_unavailable" },
    "The device identifier is unavailable",
    undefined,
    "PlatformException(machine_identity_unavailable, The device identifier is unavailable, null, null)",
  ],
  [
    "without message or details",
    { code: "machine_identity_unavailable", message: null },
    undefined,
    undefined,
    "PlatformException(machine_identity_unavailable, null, null, null)",
  ],
  [
    "with details",
    { code: "x", message: "m", details: { errno: 104 } },
    "m",
    { errno: 104n },
    "PlatformException(x, m, ",
  ],
])("a failure %s", async (_name, error, message, details, description) => {
  host.simulator.apply({ errors: { machineIdentity: error } });
  const connection = await connectAsPage(host);
  try {
    // Both outcomes become a value: an unexpected success gives undefined and fails the instance
    // check instead of passing unnoticed.
    const failure = await connection.request("channel", "machineIdentity", {}).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(failure).toBeInstanceOf(PlatformFailure);
    const platform = failure as PlatformFailure;
    expect(platform.code).toBe(error.code);
    expect(platform.platformMessage).toBe(message);
    expect(platform.details).toEqual(details);
    expect(platform.description.startsWith(description)).toBe(true);
  } finally {
    connection.close();
  }
});

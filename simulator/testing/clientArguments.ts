// Argument maps as the client builds them, for driving the simulator in tests.
import { randomBytes } from "node:crypto";
import type { JsonObject } from "../../src/contracts/codec.ts";
import { UserPreferences } from "../../src/contracts/records.ts";
import { initializeArguments, setPreferencesArguments } from "../../src/runtime/shellChannel.ts";
import { deriveClientId } from "../../src/storage/clientId.ts";

export const testVersion = "1.4.0";

export function newSeed(): string {
  // 32 random bytes become 43 base64url characters, without padding. Each call gives a new seed,
  // so a test that repeats a call for the same seed must keep the string.
  return randomBytes(32).toString("base64url");
}

export async function initializeFor(
  identifier: string,
  seed: string,
  options: { appVersion?: string; domain?: string; platform?: "android" | "linux" } = {},
): Promise<JsonObject> {
  // Resolved once, so that the client id is derived for the same platform the arguments name.
  const platform = options.platform ?? "android";
  return initializeArguments({
    clientId: await deriveClientId(identifier, platform),
    platform,
    appVersion: options.appVersion ?? testVersion,
    devicePrivateSeed: seed,
    clientApiDomain: options.domain ?? "api.kelvra.test",
    echConfig: null,
  });
}

export function preferencesFor(
  nodeSlug: string,
  options: { allowed?: string[]; mode?: "all" | "allow" | "exclude" } = {},
): JsonObject {
  // Preferences not set here keep their initial values. `allowed` does not change the mode: given
  // alone, its packages go out with mode "all".
  return setPreferencesArguments(
    UserPreferences.initial.copyWith({
      nodeSlug,
      perAppMode: options.mode ?? "all",
      allowedPackages: options.allowed ?? [],
    }),
  );
}

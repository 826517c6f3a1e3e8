// The client id: a name-based UUID (version 8) of the machine identifier, recomputed at
// every start, so it stays the same as long as the runtime reports the same identifier.
import { androidPlatform } from "../platform/clientPlatform.ts";
import { ArgumentFailure } from "../contracts/failures.ts";
import { trimWhiteSpace } from "../contracts/whiteSpace.ts";
import { isValidIdentifier } from "./machineIdentity.ts";

/** The platform name of the phone client, as the release record and the client id use it. */
export const platformName = androidPlatform.name;

export const clientIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const domain = "Kelvra/machine-id/v1";

function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/**
 * Derives the client id from the machine identifier (blanks and letter case do not count)
 * and the platform name, so the phone and the desktop client of one machine are two devices.
 */
export async function deriveClientId(
  identifier: string,
  platform: string = platformName,
): Promise<string> {
  const normalised = trimWhiteSpace(identifier).toLowerCase();
  if (!isValidIdentifier(normalised)) {
    throw new ArgumentFailure("machineIdentifier", "设备标识无效", identifier);
  }
  const encoder = new TextEncoder();
  const input = new Uint8Array([
    ...encoder.encode(domain),
    0,
    ...encoder.encode(platform),
    0,
    ...encoder.encode(normalised),
  ]);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", input));
  const bytes = digest.slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x80;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const digits = hex(bytes);
  return [
    digits.slice(0, 8),
    digits.slice(8, 12),
    digits.slice(12, 16),
    digits.slice(16, 20),
    digits.slice(20),
  ].join("-");
}

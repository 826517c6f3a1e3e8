// The client id: a name-based UUID (version 8) of the machine identifier, recomputed at
// every start, so it stays the same as long as the runtime reports the same identifier.
import { ArgumentFailure } from "../contracts/failures.ts";
import { trimWhiteSpace } from "../contracts/whiteSpace.ts";
import { isValidIdentifier } from "./machineIdentity.ts";

/** The platform name of this client, as the release record and the client id use it. */
export const platformName = "android";

export const clientIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const domain = "Kelvra/machine-id/v1";

function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** Derives the client id from the machine identifier (blanks and letter case do not count). */
export async function deriveClientId(identifier: string): Promise<string> {
  const normalised = trimWhiteSpace(identifier).toLowerCase();
  if (!isValidIdentifier(normalised)) {
    throw new ArgumentFailure("machineIdentifier", "设备标识无效", identifier);
  }
  const encoder = new TextEncoder();
  const input = new Uint8Array([
    ...encoder.encode(domain),
    0,
    ...encoder.encode(platformName),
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

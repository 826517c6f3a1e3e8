// The device private seed: 32 random bytes that only the tunnel runtime uses. It is never
// put into a message, a log or a failure.
import { StateFailure } from "../contracts/failures.ts";
import { decodeBase64UrlStrict, encodeBase64Url } from "../contracts/strictJsonReader.ts";

const seedBytes = 32;
const seedLength = 43;

/** A new seed from the platform's secure random source, as 43 characters of base64url. */
export function generateDevicePrivateSeed(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(seedBytes));
  const seed = encodeBase64Url(bytes);
  bytes.fill(0);
  return seed;
}

/** Returns the seed unchanged when it is the canonical spelling of exactly 32 bytes. */
export function validateDevicePrivateSeed(seed: string): string {
  let valid = false;
  if (seed.length === seedLength) {
    try {
      const bytes = decodeBase64UrlStrict(seed);
      valid = bytes.length === seedBytes;
      bytes.fill(0);
    } catch {
      valid = false;
    }
  }
  if (!valid) throw new StateFailure("本地设备身份文件中的设备私钥无效");
  return seed;
}

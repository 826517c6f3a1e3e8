// The service front end's ECH configuration as its DNS record would publish it.
import { randomBytes } from "node:crypto";

export const echVersion = 0xfe0d;
const dayMilliseconds = 86_400_000;
/** How long a published configuration stays valid; the client accepts at most seven days. */
export const echLifetimeMilliseconds = 3 * dayMilliseconds;

function uint16(value: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(value);
  return bytes;
}

function vector16(content: Buffer): Buffer {
  return Buffer.concat([uint16(content.length), content]);
}

/** One ECHConfig: an X25519 HPKE key, two cipher suites and the front end's public name. */
export function echConfig(configId: number, publicName: string, publicKey: Buffer): Buffer {
  const name = Buffer.from(publicName, "ascii");
  const cipherSuites = Buffer.concat([
    uint16(0x0001), // HKDF-SHA256
    uint16(0x0001), // AES-128-GCM
    uint16(0x0001),
    uint16(0x0003), // ChaCha20Poly1305
  ]);
  const contents = Buffer.concat([
    Buffer.from([configId & 0xff]),
    uint16(0x0020), // DHKEM(X25519, HKDF-SHA256)
    vector16(publicKey),
    vector16(cipherSuites),
    Buffer.from([0]), // maximum_name_length
    Buffer.from([name.length]),
    name,
    vector16(Buffer.alloc(0)), // no extensions
  ]);
  return Buffer.concat([uint16(echVersion), vector16(contents)]);
}

/** An ECHConfigList holding the given configs back to back. */
export function echConfigList(configs: readonly Buffer[]): Buffer {
  return vector16(Buffer.concat(configs));
}

export interface PublishedEchConfig {
  readonly configList: string;
  readonly expiresAt: number;
}

/** A fresh configuration with a new key, valid for `echLifetimeMilliseconds` from `now`. */
export function publishEchConfig(now: number, publicName: string): PublishedEchConfig {
  const configId = randomBytes(1)[0] ?? 0;
  const list = echConfigList([echConfig(configId, publicName, randomBytes(32))]);
  return { configList: list.toString("base64url"), expiresAt: now + echLifetimeMilliseconds };
}

/** Whether a published configuration should be replaced: less than a day of validity left. */
export function echNeedsRotation(config: PublishedEchConfig, now: number): boolean {
  return config.expiresAt - now < dayMilliseconds;
}

/**
 * Why bytes are not an ECHConfigList the runtime can use (its length prefix, each config's
 * version and length, one config of the version it speaks); undefined when they are one.
 */
export function echConfigListProblem(list: Buffer): string | undefined {
  if (list.length < 6 || list.length > 16_384) return "has an impossible length";
  if (list.readUInt16BE(0) !== list.length - 2) return "has a wrong length prefix";
  let position = 2;
  let usable = false;
  while (position < list.length) {
    if (position + 4 > list.length) return "ends inside a config header";
    const version = list.readUInt16BE(position);
    const length = list.readUInt16BE(position + 2);
    if (length === 0) return "holds an empty config";
    if (position + 4 + length > list.length) return "ends inside a config";
    if (version === echVersion) usable = true;
    position += 4 + length;
  }
  return usable ? undefined : `holds no config of version 0x${echVersion.toString(16)}`;
}

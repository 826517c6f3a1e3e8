// Byte and bit-rate texts shared by the traffic cards. Bytes use binary prefixes
// (powers of 1024), bit rates decimal ones (powers of 1000).

const byteUnits = ["B", "KiB", "MiB", "GiB", "TiB"] as const;

/** A byte count as "1023 B", "1.5 KiB", …; the scale stops at TiB. */
export function formatBytes(bytes: number | bigint): string {
  let value = Number(bytes);
  if (!(value > 0)) return "0 B";
  let unit = 0;
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(unit === 0 ? 0 : 1)} ${byteUnits[unit]}`;
}

/** A rate in bits per second as "1.5 Gbps", "12 Mbps" or "640 Kbps"; nothing above zero shows as bps. */
export function formatBitRate(bitsPerSecond: number | bigint): string {
  const rate = Number(bitsPerSecond);
  if (!(rate > 0)) return "0 bps";
  if (rate >= 1_000_000_000) return `${(rate / 1_000_000_000).toFixed(1)} Gbps`;
  if (rate >= 1_000_000) return `${(rate / 1_000_000).toFixed(0)} Mbps`;
  return `${(rate / 1_000).toFixed(0)} Kbps`;
}

// Tunnel uptime as a clock text: "05:09" below an hour, "01:02:03" or "100:00:00" above.

const two = (value: bigint): string => String(value).padStart(2, "0");

/** Whole seconds; a counter is exact at any size, a real is taken down to whole seconds. */
export function formatUptime(seconds: number | bigint): string {
  let total: bigint;
  if (typeof seconds === "bigint") total = seconds;
  else if (Number.isFinite(seconds)) total = BigInt(Math.floor(seconds));
  else return "00:00";
  if (total < 1n) return "00:00";
  const hours = total / 3600n;
  const minutes = (total % 3600n) / 60n;
  const rest = total % 60n;
  if (hours < 1n) return `${two(minutes)}:${two(rest)}`;
  return `${two(hours)}:${two(minutes)}:${two(rest)}`;
}

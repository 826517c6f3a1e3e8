// Tunnel uptime as a clock text: "05:09" below an hour, "01:02:03" or "100:00:00" above.

const two = (value: number): string => String(value).padStart(2, "0");

export function formatUptime(seconds: number | bigint): string {
  const total = Math.floor(Number(seconds));
  if (!(total >= 1)) return "00:00";
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  if (hours < 1) return `${two(minutes)}:${two(rest)}`;
  return `${two(hours)}:${two(minutes)}:${two(rest)}`;
}

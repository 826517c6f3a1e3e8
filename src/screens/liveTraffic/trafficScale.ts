// The live chart's vertical scale and its axis texts. Values are bytes per second;
// only the labels speak bits.

/** The top of the scale for a peak value: 1024 at least, else the next power of two. */
export function scaleTop(peak: number): number {
  const m = Math.max(peak, 1);
  if (m <= 1024) return 1024;
  let top = 2 ** Math.ceil(Math.log2(m));
  // log2 of values just past a power of two can round down; settle on the exact power.
  while (top < m) top *= 2;
  while (top / 2 >= m) top /= 2;
  return top;
}

/** The three label values: bottom, middle and top. */
export function axisValues(top: number): readonly [number, number, number] {
  return [0, top / 2, top];
}

/** The axis text for a value in bytes per second: "0", "512", "4K", "33K", "8M", "2G". */
export function axisLabel(bytesPerSecond: number): string {
  const bits = 8 * bytesPerSecond;
  if (bits >= 1e9) return `${(bits / 1e9).toFixed(0)}G`;
  if (bits >= 1e6) return `${(bits / 1e6).toFixed(0)}M`;
  if (bits >= 1e3) return `${(bits / 1e3).toFixed(0)}K`;
  return bits.toFixed(0);
}

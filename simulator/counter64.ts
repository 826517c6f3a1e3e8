// The native side's counters are signed 64-bit integers: bytes, speeds, connections, seconds.
// The simulator keeps them as exact bigints and, like a native counter that must never turn
// negative, stops at the largest value instead of wrapping.

export const counterMax = 2n ** 63n - 1n;

/** Decimal digits without sign or leading zeros: how a counter above 2^53 travels in JSON. */
export const counterDigits = /^(0|[1-9][0-9]*)$/;

/** a + b, held at `counterMax`. */
export function addCounter(a: bigint, b: bigint): bigint {
  const sum = a + b;
  return sum > counterMax ? counterMax : sum;
}

/** a × b, held at `counterMax`. */
export function multiplyCounter(a: bigint, b: bigint): bigint {
  const product = a * b;
  return product > counterMax ? counterMax : product;
}

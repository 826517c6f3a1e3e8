// Members of JSON objects. A JavaScript object lists member names that are array indices
// ("0", "17") before all others, whatever order they were written in; for such an object the
// order the sender wrote is kept beside it, and `memberNames` gives that order. A member is
// always written as data, so one named "__proto__" never becomes a prototype.
import type { JsonObject } from "./codec.ts";

const senderOrders = new WeakMap<object, readonly string[]>();

/** The largest array index is 2^32 − 2; its canonical text has at most ten digits. */
const maxArrayIndex = 2 ** 32 - 2;

/** True for a name that an object lists before its other members: an array index. */
export function isArrayIndex(name: string): boolean {
  const length = name.length;
  if (length === 0 || length > 10) return false;
  const first = name.charCodeAt(0);
  if (first < 0x30 || first > 0x39 || (first === 0x30 && length > 1)) return false;
  for (let i = 1; i < length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return length < 10 || Number(name) <= maxArrayIndex;
}

/** Remembers `names` (every member of `object`, in the sender's order) as its order. */
export function recordMemberOrder(object: JsonObject, names: readonly string[]): void {
  senderOrders.set(object, names);
}

/** Records the order of `names` for `object` only when the object itself would lose it. */
export function keepMemberOrder(object: JsonObject, names: readonly string[]): void {
  for (let i = 0; i < names.length; i++) {
    if (isArrayIndex(names[i]!)) {
      senderOrders.set(object, names);
      return;
    }
  }
}

/** The member names of `object` in the order the sender wrote them. */
export function memberNames(object: JsonObject): readonly string[] {
  const recorded = senderOrders.get(object);
  const own = Object.keys(object);
  if (recorded === undefined) return own;
  if (recorded.length === own.length && recorded.every((name) => Object.hasOwn(object, name))) {
    return recorded;
  }
  // Changed since it was read: the recorded members that remain, then the others.
  const remaining = recorded.filter((name) => Object.hasOwn(object, name));
  const seen = new Set(remaining);
  return [...remaining, ...own.filter((name) => !seen.has(name))];
}

/** Sets the own member `name` of `object`, as data even for "__proto__". */
export function setMember(object: JsonObject, name: string, value: JsonObject[string]): void {
  if (name === "__proto__") {
    Object.defineProperty(object, name, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[name] = value;
  }
}

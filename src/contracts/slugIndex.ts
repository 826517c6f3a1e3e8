// One hash table over the node slugs of a configuration, read through two map views:
// slug to node and slug to host. Building it is also the duplicate check, in one pass
// that costs far less than filling two general-purpose maps.

const emptySlot = -1;

const fnvOffset = 0x811c9dc5;
const fnvPrime = 16777619;

/** FNV-1a over the UTF-16 code units, as a non-negative 31-bit number. */
export function hashText(text: string): number {
  let hash = fnvOffset;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), fnvPrime);
  return hash >>> 1;
}

/**
 * The hash of a slug that may name a node (1 to 63 of a-z, 0-9 and "-", neither first
 * nor last a "-", and not "access"), or -1 for any other text: the check and the hash
 * in one pass over the text.
 */
export function validSlugHash(slug: string): number {
  const length = slug.length;
  if (length === 0 || length > 63) return -1;
  let hash = fnvOffset;
  for (let i = 0; i < length; i++) {
    const code = slug.charCodeAt(i);
    if (
      !((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)) &&
      !(code === 0x2d && i > 0 && i < length - 1)
    ) {
      return -1;
    }
    hash = Math.imul(hash ^ code, fnvPrime);
  }
  return slug === "access" ? -1 : hash >>> 1;
}

/** The positions of distinct slugs, by slug. */
export class SlugTable {
  readonly slugs: readonly string[];
  readonly #slots: Int32Array;
  readonly #mask: number;

  private constructor(slugs: readonly string[], slots: Int32Array) {
    this.slugs = slugs;
    this.#slots = slots;
    this.#mask = slots.length - 1;
  }

  /**
   * Indexes `slugs` in order. Returns the table, or the position of the first slug that
   * an earlier one already has. `hashes`, when given, holds each slug's `hashText`.
   */
  static build(slugs: readonly string[], hashes?: Int32Array): SlugTable | number {
    let capacity = 8;
    while (capacity < slugs.length * 2) capacity *= 2;
    const slots = new Int32Array(capacity).fill(emptySlot);
    const mask = capacity - 1;
    for (let position = 0; position < slugs.length; position++) {
      const slug = slugs[position]!;
      let slot = (hashes === undefined ? hashText(slug) : hashes[position]!) & mask;
      for (;;) {
        const held = slots[slot]!;
        if (held === emptySlot) break;
        if (slugs[held] === slug) return position;
        slot = (slot + 1) & mask;
      }
      slots[slot] = position;
    }
    return new SlugTable(slugs, slots);
  }

  /** The position of `slug`, or -1. */
  positionOf(slug: string): number {
    const slots = this.#slots;
    let slot = hashText(slug) & this.#mask;
    for (;;) {
      const held = slots[slot]!;
      if (held === emptySlot || this.slugs[held] === slug) return held;
      slot = (slot + 1) & this.#mask;
    }
  }
}

/** A read-only map from the table's slugs to the values at the same positions. */
export class SlugMap<T> implements ReadonlyMap<string, T> {
  readonly #table: SlugTable;
  readonly #values: readonly T[];

  constructor(table: SlugTable, values: readonly T[]) {
    this.#table = table;
    this.#values = values;
  }

  get size(): number {
    return this.#values.length;
  }

  get(slug: string): T | undefined {
    const position = this.#table.positionOf(slug);
    return position === emptySlot ? undefined : this.#values[position];
  }

  has(slug: string): boolean {
    return this.#table.positionOf(slug) !== emptySlot;
  }

  forEach(callback: (value: T, slug: string, map: ReadonlyMap<string, T>) => void): void {
    const slugs = this.#table.slugs;
    for (let i = 0; i < slugs.length; i++) callback(this.#values[i]!, slugs[i]!, this);
  }

  *entries(): MapIterator<[string, T]> {
    const slugs = this.#table.slugs;
    for (let i = 0; i < slugs.length; i++) yield [slugs[i]!, this.#values[i]!];
  }

  *keys(): MapIterator<string> {
    yield* this.#table.slugs;
  }

  *values(): MapIterator<T> {
    yield* this.#values;
  }

  [Symbol.iterator](): MapIterator<[string, T]> {
    return this.entries();
  }
}

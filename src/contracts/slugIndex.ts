// One hash table over the node slugs of a configuration, read through two map views:
// slug to node and slug to host. Building it is also the duplicate check, in one pass
// that costs far less than filling two general-purpose maps.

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
  // The unsigned differences make each range one comparison.
  let code = slug.charCodeAt(0);
  if ((code - 0x61) >>> 0 > 25 && (code - 0x30) >>> 0 > 9) return -1;
  let hash = Math.imul(fnvOffset ^ code, fnvPrime);
  for (let i = 1; i < length; i++) {
    code = slug.charCodeAt(i);
    if ((code - 0x61) >>> 0 > 25 && (code - 0x30) >>> 0 > 9 && code !== 0x2d) return -1;
    hash = Math.imul(hash ^ code, fnvPrime);
  }
  // `code` is now the last character, which may not be a "-" either.
  return code === 0x2d || (length === 6 && slug === "access") ? -1 : hash >>> 1;
}

/**
 * The number of slots for `count` slugs: a power of two, at least 8, with at most five
 * slugs in eight slots, so probes stay short while the table stays small.
 */
function capacityFor(count: number): number {
  let capacity = 8;
  while (capacity * 5 < count * 8) capacity *= 2;
  return capacity;
}

/**
 * A slot is one number: its low bits (those of the mask) hold the slug's position + 1,
 * 0 for an empty slot; the bits above hold the same bits of the slug's hash. A probe thus
 * compares texts only when those bits agree, without reading the slug.
 */
const matches = (entry: number, hash: number, mask: number): boolean =>
  ((entry ^ hash) & ~mask) === 0;

/** The slug at each position, kept by whoever owns the slugs (a list of them, of nodes…). */
export type SlugAt = (position: number) => string;

let sealTable: (slots: Int32Array, size: number, slugAt: SlugAt) => SlugTable;

/**
 * Builds a table slug by slug, as a reader meets them, and notes the first slug that an
 * earlier one already has. The slugs themselves stay with their owner; the table asks
 * `slugAt` for one only when hashes agree.
 */
export class SlugTableBuilder {
  readonly #slugAt: SlugAt;
  #count = 0;
  #slots: Int32Array;
  #mask: number;
  #limit: number;
  #firstDuplicate = -1;

  /**
   * `slugAt` gives the slug of every position added so far; `expected` is how many slugs
   * are likely to come, and the table grows past it if need be.
   */
  constructor(slugAt: SlugAt, expected = 0) {
    const capacity = capacityFor(expected);
    this.#slugAt = slugAt;
    this.#slots = new Int32Array(capacity);
    this.#mask = capacity - 1;
    this.#limit = (capacity * 5) >> 3;
  }

  /** The position of the first slug that an earlier one already has, or -1. */
  get firstDuplicate(): number {
    return this.#firstDuplicate;
  }

  /**
   * Adds the slug of the next position; `hash` is its `hashText` (or `validSlugHash`,
   * which agrees). A negative hash, which no text has, keeps the position but leaves
   * the slug unindexed.
   */
  add(slug: string, hash: number): void {
    const position = this.#count++;
    if (hash < 0) return;
    if (position >= this.#limit) this.#grow();
    const slots = this.#slots;
    const mask = this.#mask;
    let slot = hash & mask;
    for (;;) {
      const entry = slots[slot]!;
      if (entry === 0) break;
      if (matches(entry, hash, mask) && this.#slugAt((entry & mask) - 1) === slug) {
        if (this.#firstDuplicate < 0) this.#firstDuplicate = position;
        return;
      }
      slot = (slot + 1) & mask;
    }
    slots[slot] = (hash & ~mask) | (position + 1);
  }

  /** The finished table, or the position of the first slug that an earlier one has. */
  finish(): SlugTable | number {
    if (this.#firstDuplicate >= 0) return this.#firstDuplicate;
    return sealTable(this.#slots, this.#count, this.#slugAt);
  }

  /** Doubles the table; the slots keep only part of each hash, so the slugs hash again. */
  #grow(): void {
    const old = this.#slots;
    const oldMask = this.#mask;
    const capacity = old.length * 2;
    const slots = new Int32Array(capacity);
    const mask = capacity - 1;
    for (let index = 0; index < old.length; index++) {
      const entry = old[index]!;
      if (entry === 0) continue;
      const position = (entry & oldMask) - 1;
      const hash = hashText(this.#slugAt(position));
      let slot = hash & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = (hash & ~mask) | (position + 1);
    }
    this.#slots = slots;
    this.#mask = mask;
    this.#limit = (capacity * 5) >> 3;
  }
}

/** The positions of distinct slugs, by slug. */
export class SlugTable {
  /** The number of positions. */
  readonly size: number;
  readonly #slots: Int32Array;
  readonly #mask: number;
  readonly #slugAt: SlugAt;

  static {
    sealTable = (slots, size, slugAt) => new SlugTable(slots, size, slugAt);
  }

  private constructor(slots: Int32Array, size: number, slugAt: SlugAt) {
    this.size = size;
    this.#slots = slots;
    this.#mask = slots.length - 1;
    this.#slugAt = slugAt;
  }

  /**
   * Indexes `slugs` in order. Returns the table, or the position of the first slug that
   * an earlier one already has. `hashes`, when given, holds each slug's `hashText`.
   */
  static build(slugs: readonly string[], hashes?: Int32Array): SlugTable | number {
    const builder = new SlugTableBuilder((position) => slugs[position]!, slugs.length);
    for (let position = 0; position < slugs.length; position++) {
      const slug = slugs[position]!;
      builder.add(slug, hashes === undefined ? hashText(slug) : hashes[position]!);
      if (builder.firstDuplicate >= 0) return builder.firstDuplicate;
    }
    return builder.finish();
  }

  /** The slug at `position`, from 0 to `size` - 1. */
  slugAt(position: number): string {
    return this.#slugAt(position);
  }

  /** The position of `slug`, or -1. */
  positionOf(slug: string): number {
    const slots = this.#slots;
    const mask = this.#mask;
    const hash = hashText(slug);
    let slot = hash & mask;
    for (;;) {
      const entry = slots[slot]!;
      if (entry === 0) return -1;
      const position = (entry & mask) - 1;
      if (matches(entry, hash, mask) && this.#slugAt(position) === slug) return position;
      slot = (slot + 1) & mask;
    }
  }
}

/**
 * A read-only map from the table's slugs to the values at the same positions: a list of
 * them, or a function of the position.
 */
export class SlugMap<T> implements ReadonlyMap<string, T> {
  readonly #table: SlugTable;
  readonly #valueAt: (position: number) => T;

  constructor(table: SlugTable, values: readonly T[] | ((position: number) => T)) {
    this.#table = table;
    this.#valueAt = typeof values === "function" ? values : (position) => values[position]!;
  }

  get size(): number {
    return this.#table.size;
  }

  get(slug: string): T | undefined {
    const position = this.#table.positionOf(slug);
    return position < 0 ? undefined : this.#valueAt(position);
  }

  has(slug: string): boolean {
    return this.#table.positionOf(slug) >= 0;
  }

  forEach(callback: (value: T, slug: string, map: ReadonlyMap<string, T>) => void): void {
    const table = this.#table;
    for (let i = 0; i < table.size; i++) callback(this.#valueAt(i), table.slugAt(i), this);
  }

  *entries(): MapIterator<[string, T]> {
    const table = this.#table;
    for (let i = 0; i < table.size; i++) yield [table.slugAt(i), this.#valueAt(i)];
  }

  *keys(): MapIterator<string> {
    const table = this.#table;
    for (let i = 0; i < table.size; i++) yield table.slugAt(i);
  }

  *values(): MapIterator<T> {
    for (let i = 0; i < this.#table.size; i++) yield this.#valueAt(i);
  }

  [Symbol.iterator](): MapIterator<[string, T]> {
    return this.entries();
  }
}

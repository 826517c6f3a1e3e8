// Node 20 lacks Map.groupBy, which Vitest's reporter uses when it prints failures.
const mapConstructor = Map as unknown as { groupBy?: unknown };
if (typeof mapConstructor.groupBy !== "function") {
  // Leaving out enumerable makes it false, so the added method stays hidden from key listings of
  // Map, as built-in methods are.
  Object.defineProperty(Map, "groupBy", {
    configurable: true,
    writable: true,
    value: function groupBy<K, T>(
      items: Iterable<T>,
      key: (item: T, index: number) => K,
    ): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const group = key(item, index++);
        const list = groups.get(group);
        // Keys keep first-seen order: 1, 2, 3 keyed by n % 2 gives 1 → [1, 3], then 0 → [2].
        if (list) list.push(item);
        else groups.set(group, [item]);
      }
      return groups;
    },
  });
}

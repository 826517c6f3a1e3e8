// The node picker's groups: which hosts and nodes are listed for a search, which groups
// are open, the summary counts, and the height the list asks for in a dialog. Hosts and
// nodes stay in the service's order; nothing is sorted or ranked.

/** What the picker reads of a node. */
export interface PickerNode {
  readonly slug: string;
  readonly name: string;
  /** The name in lower case. */
  readonly searchKey: string;
}

/** What the picker reads of a host. */
export interface PickerHost<N extends PickerNode = PickerNode> {
  readonly name: string;
  readonly online: boolean;
  /** Load in percent, 0 to 100. */
  readonly load: number;
  readonly nodes: readonly N[];
  /** The name in lower case. */
  readonly searchKey: string;
}

export interface NodeGroup<H extends PickerHost> {
  readonly host: H;
  /** The host's nodes that the search leaves, in the host's order. */
  readonly nodes: readonly H["nodes"][number][];
  readonly open: boolean;
}

export interface NodeGroups<H extends PickerHost> {
  readonly groups: readonly NodeGroup<H>[];
  /** The query trimmed and lower-cased is not empty. */
  readonly searching: boolean;
  /** Nodes of online hosts, whatever the search. */
  readonly available: number;
  /** Nodes listed for the search. */
  readonly results: number;
}

/** The text searched for: the query without surrounding white space, in lower case. */
export function searchTerm(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * Groups for `query`. While browsing a group is open exactly when its host's name is in
 * `expandedHosts`; while searching every group is open unless the user closed it during
 * this search (`searchOverrides`, by host name). Hosts are remembered by name, so that a
 * refreshed configuration with new loads keeps the groups the person opened.
 */
export function buildNodeGroups<H extends PickerHost>(
  hosts: readonly H[],
  query: string,
  expandedHosts: ReadonlySet<string>,
  searchOverrides: ReadonlyMap<string, boolean> = new Map(),
): NodeGroups<H> {
  const term = searchTerm(query);
  const searching = term !== "";
  const groups: NodeGroup<H>[] = [];
  let available = 0;
  let results = 0;
  for (const host of hosts) {
    const all = host.nodes;
    if (host.online) available += all.length;
    let nodes = all;
    if (searching && !host.searchKey.includes(term)) {
      const matching: H["nodes"][number][] = [];
      for (const node of all) {
        if (node.searchKey.includes(term) || node.slug.includes(term)) matching.push(node);
      }
      nodes = matching;
    }
    if (nodes.length === 0) continue;
    const open = searching
      ? (searchOverrides.get(host.name) ?? true)
      : expandedHosts.has(host.name);
    groups.push({ host, nodes, open });
    results += nodes.length;
  }
  return { groups, searching, available, results };
}

/** The list area's height without groups: room for the empty state. */
export const emptyListHeight = 180;

/**
 * The height of the list area in a dialog: the groups' own heights (header 60; when open
 * the rows of 48, a divider and the bottom padding), the list's padding and the gaps
 * between groups, at most 350. `undefined` in a sheet with groups: the list takes the
 * remaining height there.
 */
export function listAreaHeight(
  groups: readonly NodeGroup<PickerHost>[],
  sheet: boolean,
): number | undefined {
  if (groups.length === 0) return emptyListHeight;
  if (sheet) return undefined;
  let extent = 24;
  for (const group of groups) extent += 60 + (group.open ? group.nodes.length * 48 + 5 : 0);
  return Math.min(350, extent + 8 * (groups.length - 1));
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

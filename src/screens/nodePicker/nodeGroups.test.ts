/*
 * Tests the path from hosts to visible rows: hosts and a query become groups, groups become a flat
 * list of sized rows, and that list is used for the height of the area, the opening animation and
 * arrow-key movement. Most cases share the same four hosts, so changing a name, slug or online
 * flag there shifts expected values throughout. Row indexes and heights are written out as numbers
 * and depend on the order of hosts and on the fixed sizes of headers, dividers, footers and gaps.
 */
import { describe, expect, test } from "vitest";
import {
  buildNodeGroups,
  listAreaHeight,
  roundHalfAwayFromZero,
  type PickerHost,
  type PickerNode,
} from "./nodeGroups.ts";
import { flattenGroups, nextChoosableRow, revealGroup } from "./pickerRows.ts";

/**
 * The search key holds the lower-cased name only; the slug is left out and matched separately.
 */
const node = (slug: string, name: string): PickerNode => ({
  slug,
  name,
  searchKey: name.toLowerCase(),
});
const host = (name: string, online: boolean, nodes: PickerNode[], load = 30): PickerHost => ({
  name,
  online,
  load,
  nodes,
  searchKey: name.toLowerCase(),
});

// Tokyo and Osaka are online; Frankfurt is offline; Empty has no nodes.
const tokyo = host("Tokyo", true, [node("jp-01", "东京 01"), node("jp-02", "东京 02")]);
const osaka = host("Osaka", true, [node("jp-osa-7", "大阪 IPLC")]);
/**
 * Chosen for the search cases: "frankfurt a" is longer than the host's name, so only the first
 * node can match it, while the second has an upper-case slug and a name unlike its host's.
 */
const frankfurt = host("Frankfurt", false, [node("de-01", "Frankfurt A"), node("DE-X", "Main")]);
const empty = host("Empty", true, []);
const hosts = [tokyo, osaka, frankfurt, empty];

/**
 * Reduces the result to host names and slugs. The expanded set is empty, which shows that closed
 * groups still carry their nodes.
 */
const listed = (query: string) =>
  buildNodeGroups(hosts, query, new Set()).groups.map((group) => [
    group.host.name,
    group.nodes.map((n) => n.slug),
  ]);

describe("building the groups", () => {
  test.each([
    [
      "no search lists every host with nodes",
      "",
      [
        ["Tokyo", ["jp-01", "jp-02"]],
        ["Osaka", ["jp-osa-7"]],
        ["Frankfurt", ["de-01", "DE-X"]],
      ],
    ],
    [
      "white space only is no search",
      "  \t ",
      [
        ["Tokyo", ["jp-01", "jp-02"]],
        ["Osaka", ["jp-osa-7"]],
        ["Frankfurt", ["de-01", "DE-X"]],
      ],
    ],
    ["a host name in any case lists all its nodes", "  tOKyo ", [["Tokyo", ["jp-01", "jp-02"]]]],
    [
      "a node name matches across hosts, case-insensitively",
      "frankfurt a",
      [["Frankfurt", ["de-01"]]],
    ],
    ["a slug alone matches its node", "osa-7", [["Osaka", ["jp-osa-7"]]]],
    ["a query matching node names keeps the host's order", "东京", [["Tokyo", ["jp-01", "jp-02"]]]],
    [
      "part of several slugs lists each host's matches",
      "01",
      [
        ["Tokyo", ["jp-01"]],
        ["Frankfurt", ["de-01"]],
      ],
    ],
    // The slug is compared as stored: the lower-cased query does not find "DE-X".
    ["slugs are not lower-cased", "de-x", []],
    ["a query matching nothing leaves no group", "paris", []],
  ])("%s", (_name, query, expected) => {
    expect(listed(query)).toEqual(expected);
  });

  test("groups are open while searching and follow the expanded hosts while browsing", () => {
    // Hosts are expanded by name. Only Osaka is in the set, so the middle of the three listed
    // groups is open.
    const browsing = buildNodeGroups(hosts, "", new Set([osaka.name]));
    expect(browsing.searching).toBe(false);
    expect(browsing.groups.map((group) => group.open)).toEqual([false, true, false]);

    // "jp" occurs in the slugs of Tokyo and Osaka alone. Tokyo opens although it isn't in the
    // expanded set.
    const searching = buildNodeGroups(hosts, "jp", new Set([osaka.name]));
    expect(searching.searching).toBe(true);
    expect(searching.groups.map((group) => group.open)).toEqual([true, true]);
  });

  test("a group closed during a search stays closed only for that search", () => {
    // The fourth argument maps a host name to its open state during a search; Osaka has no entry
    // and falls back to open.
    const closed = buildNodeGroups(hosts, "jp", new Set(), new Map([[tokyo.name, false]]));
    expect(closed.groups.map((group) => [group.host.name, group.open])).toEqual([
      ["Tokyo", false],
      ["Osaka", true],
    ]);
    // Overrides are for searches; browsing follows the expanded hosts alone.
    const browsing = buildNodeGroups(
      hosts,
      "",
      new Set([tokyo.name]),
      new Map([[tokyo.name, false]]),
    );
    expect(browsing.groups[0]!.open).toBe(true);
  });

  test("hosts are remembered by name: the same host with a new load stays open", () => {
    // The spread makes a new object, so a comparison by identity would close the group on each
    // refresh of the hosts.
    const refreshed = { ...tokyo, load: tokyo.load + 7 };
    expect(buildNodeGroups([refreshed], "", new Set([tokyo.name])).groups[0]!.open).toBe(true);
  });
});

describe("summary counts", () => {
  // Tokyo's two nodes and Osaka's one give 3 available. Results count listed nodes, even in closed
  // groups: "01" finds jp-01 and de-01, while "frankfurt" matches the host's name and so lists
  // both its nodes, offline or not.
  test.each([
    // Available counts the nodes of online hosts, whatever the search or open groups.
    ["", 3, 5],
    ["01", 3, 2],
    ["frankfurt", 3, 2],
    ["nothing", 3, 0],
  ])("query %j: %i available, %i results", (query, available, results) => {
    const groups = buildNodeGroups(hosts, query, new Set([tokyo.name]));
    expect([groups.available, groups.results]).toEqual([available, results]);
  });
});

describe("height of the list area", () => {
  // The host is given no nodes on purpose: the height must come from the group's own list, which a
  // search may have shortened.
  const group = (nodes: number, open: boolean) => ({
    host: host("h", true, []),
    nodes: Array.from({ length: nodes }, (_, i) => node(`n${i}`, `n${i}`)),
    open,
  });

  // The sums are 24 for the list's padding, 60 per header, 48 per node, 5 for divider and footer,
  // and 8 between groups. Three open groups of 2 would need 24 + 3 × 161 + 2 × 8 = 523, so the cap
  // of 350 applies.
  test.each([
    ["no groups: room for the empty state", [], false, 180],
    ["no groups in a sheet too", [], true, 180],
    ["one closed group", [group(3, false)], false, 24 + 60],
    ["two closed groups with their gap", [group(3, false), group(1, false)], false, 24 + 120 + 8],
    ["one open group of 2", [group(2, true)], false, 24 + 60 + 96 + 5],
    [
      "three open groups of 2 are capped",
      [group(2, true), group(2, true), group(2, true)],
      false,
      350,
    ],
    ["a sheet with groups takes the remaining height", [group(2, true)], true, undefined],
  ])("%s", (_name, groups, sheet, expected) => {
    expect(listAreaHeight(groups, sheet)).toBe(expected);
  });

  // Keeps two separate calculations in step. Here the rows add up to 113 + 8 + 60 + 8 + 60 = 249,
  // and with the padding 273, which stays under the cap; a larger example would hit it and the
  // comparison would fail.
  test("the dialog height equals the flattened rows plus the list's padding until capped", () => {
    const groups = [group(1, true), group(0, false), group(1, false)];
    const { sizes } = flattenGroups(groups, false);
    const rowsHeight = sizes.reduce((sum, size) => sum + size, 0);
    expect(listAreaHeight(groups, false)).toBe(rowsHeight + 24);
  });
});

describe("flattened rows", () => {
  test("open groups carry divider, rows of the sheet's height and footer; closed ones a header", () => {
    const { groups } = buildNodeGroups(hosts, "", new Set([tokyo.name]));
    // True selects the sheet's 52 px node rows; the other tests pass false and get 48.
    const flat = flattenGroups(groups, true);
    const kinds = Array.from({ length: flat.count }, (_, index) => flat.kindAt(index));
    expect(kinds).toEqual([
      "header",
      "divider",
      "node",
      "node",
      "footer",
      "gap",
      "header",
      "gap",
      "header",
    ]);
    expect([...flat.sizes]).toEqual([60, 1, 52, 52, 4, 8, 60, 8, 60]);
    // Positions of the headers in the flat list, one per group: Tokyo fills rows 0 to 4, a gap
    // takes 5, and each closed group is one row. No gap follows the last group.
    expect(flat.headerIndex).toEqual([0, 6, 8]);
    // Rows are built on demand.
    expect(flat.rowAt(3)).toMatchObject({ kind: "node", node: { slug: "jp-02" } });
    expect(flat.rowAt(6)).toMatchObject({ kind: "header", bodyShown: false });
  });

  test("a group still rolling up keeps its body rows under a closed header", () => {
    const { groups } = buildNodeGroups(hosts, "", new Set());
    // No group is open here; the third argument names the host whose body must stay in the list
    // until its closing animation ends.
    const flat = flattenGroups(groups, false, osaka);
    const kinds = Array.from({ length: flat.count }, (_, index) => flat.kindAt(index));
    expect(kinds).toEqual([
      "header",
      "gap",
      "header",
      "divider",
      "node",
      "footer",
      "gap",
      "header",
    ]);
    // Open and bodyShown differ only during this phase: open is already false while the body rows
    // are still there.
    expect(flat.rowAt(2)).toMatchObject({
      kind: "header",
      bodyShown: true,
      group: { open: false },
    });
  });
});

// The negative case tells this apart from Math.round, which turns -2.5 into -2.
test.each([
  [44.5, 45],
  [44.49, 44],
  [0.5, 1],
  [99.5, 100],
  [-2.5, -3],
])("rounding %d halves away from zero gives %d", (value, expected) => {
  expect(roundHalfAwayFromZero(value)).toBe(expected);
});

describe("a group opening or closing", () => {
  const { groups } = buildNodeGroups(hosts, "", new Set([tokyo.name, osaka.name]));
  // Tokyo's body is 1 + 48 + 48 + 4 = 101 px. At 0.5 that leaves 50.5 px to hand out from the top:
  // 1 to the divider, 48 to the first node and 1.5 to the second. Fractions above 1 count as 1.
  const flat = flattenGroups(groups, false);
  // Tokyo: header 0, divider 1, nodes 2–3, footer 4; gap 5; Osaka: header 6 …
  test.each([
    [0, [60, 0, 0, 0, 0], 0],
    [0.5, [60, 1, 48, 1.5, 0], 3],
    [1, [60, 1, 48, 48, 4], 4],
    [1.7, [60, 1, 48, 48, 4], 4],
  ])("at %d the body shows %j", (fraction, expected, edge) => {
    const revealed = revealGroup(flat, 0, fraction);
    expect([...revealed.sizes.slice(0, 5)]).toEqual(expected);
    // The edge is the last row with any height: the header itself at 0, the partly shown node at
    // 0.5, the footer when fully open.
    expect(revealed.edgeIndex).toBe(edge);
    // Other groups keep their heights.
    expect([...revealed.sizes.slice(5)]).toEqual([...flat.sizes.slice(5)]);
  });
});

describe("moving between nodes with the arrow keys", () => {
  // Tokyo (open): header 0, divider 1, jp-01 2, jp-02 3, footer 4; gap 5; Osaka (closed)
  // header 6; gap 7; Frankfurt (open, offline): header 8, divider 9, de-01 10, DE-X 11, footer 12.
  const { groups } = buildNodeGroups(hosts, "", new Set([tokyo.name, frankfurt.name]));
  const flat = flattenGroups(groups, false);
  // The test for a choosable row, handed to the search so that the flat list needs no knowledge of
  // which hosts may be used.
  const online = (row: { readonly group: { readonly host: PickerHost } }) => row.group.host.online;
  // Gives undefined for a missing index and for rows that aren't nodes, so landing on a header or
  // gap would fail the comparison.
  const slugAt = (index: number | undefined) => {
    const row = index === undefined ? undefined : flat.rowAt(index);
    return row?.kind === "node" ? row.node.slug : undefined;
  };

  // Going down from row 3 passes Tokyo's footer, Osaka's closed header and Frankfurt's two offline
  // nodes, then wraps to row 2.
  test.each([
    ["down to the next node of the group", 2, 1, "jp-02"],
    ["up to the previous one", 3, -1, "jp-01"],
    // Offline nodes and closed groups are passed over; the ends go round.
    ["down from the last choosable node round to the first", 3, 1, "jp-01"],
    ["up from the first round to the last", 2, -1, "jp-02"],
  ] as const)("%s", (_name, from, step, slug) => {
    expect(slugAt(nextChoosableRow(flat, from, step, online))).toBe(slug);
  });

  test("nothing choosable gives nothing", () => {
    // With all rows refused, the walk must stop after one round and not return the starting row
    // either.
    expect(nextChoosableRow(flat, 2, 1, () => false)).toBeUndefined();
  });
});

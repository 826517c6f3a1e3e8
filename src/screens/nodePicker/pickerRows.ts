// The group list is virtualised: every group card is flattened into rows of fixed heights
// (its header, and while open a divider, its node rows and the card's bottom padding), with
// a gap row between cards. Only the rows in view are built. The flat list itself is a few
// typed arrays, so that a search over thousands of nodes allocates no row objects.
import type { NodeGroup, PickerHost } from "./nodeGroups.ts";

export type RowKind = "header" | "divider" | "node" | "footer" | "gap";

const kinds: readonly RowKind[] = ["header", "divider", "node", "footer", "gap"];
const header = 0;
const divider = 1;
const nodeRow = 2;
const footer = 3;
const gap = 4;

export type PickerRow<H extends PickerHost> =
  | {
      readonly kind: "header";
      readonly group: NodeGroup<H>;
      /** The group's body rows follow (it is open, or still closing). */
      readonly bodyShown: boolean;
    }
  | { readonly kind: "divider"; readonly group: NodeGroup<H> }
  | {
      readonly kind: "node";
      readonly group: NodeGroup<H>;
      readonly node: H["nodes"][number];
    }
  | { readonly kind: "footer"; readonly group: NodeGroup<H> }
  | { readonly kind: "gap" };

/** Heights of the rows that are not node rows. */
export const rowHeights = { header: 60, divider: 1, footer: 4, gap: 8 } as const;

/** Node rows are 52 high in a sheet and 48 in a dialog. */
export function nodeRowHeight(sheet: boolean): number {
  return sheet ? 52 : 48;
}

/**
 * A row height at a text scale: the fixed height at normal text, and as much more as the
 * text inside grows at larger text, so that no line is cut by the row.
 */
export function scaledRowHeight(height: number, textScale: number): number {
  return Math.ceil(height * Math.max(1, textScale));
}

export interface FlatRows<H extends PickerHost> {
  readonly count: number;
  /** Height of each row, by index. */
  readonly sizes: Float64Array;
  /** Index of each group's header row, in group order. */
  readonly headerIndex: readonly number[];
  kindAt(index: number): RowKind;
  /** The row at `index`, built when asked for. */
  rowAt(index: number): PickerRow<H>;
}

/**
 * The rows of the groups. `closingHost` names a group that is closed but whose body still
 * shows while it rolls up.
 */
export function flattenGroups<H extends PickerHost>(
  groups: readonly NodeGroup<H>[],
  sheet: boolean,
  closingHost?: H,
  textScale = 1,
): FlatRows<H> {
  let count = 0;
  const bodyShown = groups.map((group) => group.open || group.host === closingHost);
  groups.forEach((group, index) => {
    count += (index > 0 ? 1 : 0) + 1 + (bodyShown[index] ? group.nodes.length + 2 : 0);
  });
  const kind = new Uint8Array(count);
  const groupOf = new Int32Array(count);
  // Position of a node row within its group's shown nodes.
  const nodeOf = new Int32Array(count);
  const sizes = new Float64Array(count);
  const headerIndex: number[] = [];
  const nodeHeight = scaledRowHeight(nodeRowHeight(sheet), textScale);
  const headerHeight = scaledRowHeight(rowHeights.header, textScale);
  let row = 0;
  const put = (rowKind: number, group: number, size: number, node = -1) => {
    kind[row] = rowKind;
    groupOf[row] = group;
    nodeOf[row] = node;
    sizes[row] = size;
    row++;
  };
  groups.forEach((group, index) => {
    if (index > 0) put(gap, index, rowHeights.gap);
    headerIndex.push(row);
    put(header, index, headerHeight);
    if (!bodyShown[index]) return;
    put(divider, index, rowHeights.divider);
    for (let node = 0; node < group.nodes.length; node++) put(nodeRow, index, nodeHeight, node);
    put(footer, index, rowHeights.footer);
  });

  return {
    count,
    sizes,
    headerIndex,
    kindAt: (index) => kinds[kind[index]!]!,
    rowAt(index) {
      const group = groups[groupOf[index]!]!;
      switch (kind[index]) {
        case header:
          return { kind: "header", group, bodyShown: bodyShown[groupOf[index]!]! };
        case divider:
          return { kind: "divider", group };
        case nodeRow:
          return { kind: "node", group, node: group.nodes[nodeOf[index]!]! };
        case footer:
          return { kind: "footer", group };
        default:
          return { kind: "gap" };
      }
    },
  };
}

export interface RevealedSizes {
  readonly sizes: Float64Array;
  /** The last row of the group that shows at all; it draws the card's lower edge. */
  readonly edgeIndex: number;
}

/**
 * Row heights while the group whose header is at `headerIndex` opens or closes: its body
 * (divider, node rows, footer) shows only its first `fraction` of height, so the group
 * unrolls from under its header.
 */
export function revealGroup<H extends PickerHost>(
  flat: FlatRows<H>,
  headerIndex: number,
  fraction: number,
): RevealedSizes {
  const { sizes } = flat;
  let end = headerIndex + 1;
  let bodyHeight = 0;
  while (end < flat.count && flat.kindAt(end) !== "gap" && flat.kindAt(end) !== "header") {
    bodyHeight += sizes[end]!;
    end++;
  }
  const revealed = new Float64Array(sizes);
  let remaining = Math.max(0, Math.min(1, fraction)) * bodyHeight;
  let edgeIndex = headerIndex;
  for (let index = headerIndex + 1; index < end; index++) {
    const size = Math.min(sizes[index]!, remaining);
    revealed[index] = size;
    if (size > 0) edgeIndex = index;
    remaining -= size;
  }
  return { sizes: revealed, edgeIndex };
}

/**
 * The next node row from `from` in direction `step` (1 down, -1 up) that `choosable` accepts,
 * going round from one end of the list to the other; undefined when there is none.
 */
export function nextChoosableRow<H extends PickerHost>(
  flat: FlatRows<H>,
  from: number,
  step: 1 | -1,
  choosable: (row: PickerRow<H> & { readonly kind: "node" }) => boolean,
): number | undefined {
  for (let moved = 1; moved <= flat.count; moved++) {
    const index = (((from + step * moved) % flat.count) + flat.count) % flat.count;
    if (flat.kindAt(index) !== "node") continue;
    const row = flat.rowAt(index);
    if (row.kind === "node" && choosable(row)) return index;
  }
  return undefined;
}

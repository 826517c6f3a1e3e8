// The group list is virtualised: every group card is flattened into rows of fixed heights
// (its header, and while open a divider, its node rows and the card's bottom padding), with
// a gap row between cards. Only the rows in view are built.
import type { NodeGroup, PickerHost } from "./nodeGroups.ts";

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

export interface FlatRows<H extends PickerHost> {
  readonly rows: readonly PickerRow<H>[];
  /** Height of each row, by index. */
  readonly sizes: Float64Array;
  /** Index of each group's header row, in group order. */
  readonly headerIndex: readonly number[];
}

/**
 * The rows of the groups. `closingHost` names a group that is closed but whose body still
 * shows while it rolls up.
 */
export function flattenGroups<H extends PickerHost>(
  groups: readonly NodeGroup<H>[],
  sheet: boolean,
  closingHost?: H,
): FlatRows<H> {
  const rows: PickerRow<H>[] = [];
  const headerIndex: number[] = [];
  groups.forEach((group, index) => {
    if (index > 0) rows.push({ kind: "gap" });
    headerIndex.push(rows.length);
    const bodyShown = group.open || group.host === closingHost;
    rows.push({ kind: "header", group, bodyShown });
    if (bodyShown) {
      rows.push({ kind: "divider", group });
      for (const node of group.nodes) rows.push({ kind: "node", group, node });
      rows.push({ kind: "footer", group });
    }
  });
  const nodeHeight = nodeRowHeight(sheet);
  const sizes = new Float64Array(rows.length);
  rows.forEach((row, index) => {
    sizes[index] = row.kind === "node" ? nodeHeight : rowHeights[row.kind];
  });
  return { rows, sizes, headerIndex };
}

/** Row identity for the list: stable across rebuilds of the same groups. */
export function rowKey(row: PickerRow<PickerHost>, index: number): string {
  switch (row.kind) {
    case "header":
      return `host-group-${row.group.host.name}`;
    case "divider":
      return `divider-${row.group.host.name}`;
    case "node":
      return `node-${row.node.slug}`;
    case "footer":
      return `footer-${row.group.host.name}`;
    case "gap":
      return `gap-${index}`;
  }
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
  const { rows, sizes } = flat;
  let end = headerIndex + 1;
  let bodyHeight = 0;
  while (end < rows.length && rows[end]!.kind !== "gap" && rows[end]!.kind !== "header") {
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

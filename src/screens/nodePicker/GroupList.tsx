// The virtualised list of host groups. Each group card is drawn from its flattened rows:
// the header carries the card's top edge, body rows its sides, the footer its lower edge.
import { alpha, styled } from "@mui/material/styles";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useImperativeHandle,
  useRef,
  type CSSProperties,
  type Ref,
} from "react";
import type { ColourScheme } from "../../app/theme.ts";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { HostGroupHeader } from "./HostGroupHeader.tsx";
import type { PickerHost } from "./nodeGroups.ts";
import { NodeRow } from "./NodeRow.tsx";
import { nodeRowHeight, rowKey, type FlatRows, type PickerRow } from "./pickerRows.ts";
import { cardBorderOpacity, cardRadius, dividerOpacity } from "./pickerStyles.ts";

/** Rows built beyond each end of the visible ones. */
export const overscanRows = 6;

export interface GroupListHandle {
  /** Jumps to the top at once. */
  scrollToTop(): void;
}

export interface GroupListProps<H extends PickerHost> {
  readonly flat: FlatRows<H>;
  /** The heights to lay the rows out with (differ from `flat.sizes` while a group unrolls). */
  readonly sizes: Float64Array;
  /** The last row that draws a card's lower edge while a group unrolls. */
  readonly edgeIndex: number | undefined;
  readonly sheet: boolean;
  readonly busy: boolean;
  readonly selectedSlug: string;
  readonly scheme: ColourScheme;
  readonly catalogue: StringCatalogue;
  readonly turnDuration: number;
  readonly colourDuration: number;
  readonly radioGroupLabel: string;
  readonly onToggleGroup: (host: H, open: boolean) => void;
  readonly onChoose: (slug: string) => void;
  readonly handle: Ref<GroupListHandle>;
}

interface RowFrameProps {
  readonly row: PickerRow<PickerHost>;
  readonly start: number;
  readonly size: number;
  readonly edge: boolean;
  readonly scheme: ColourScheme;
  readonly colourDuration: number;
}

// The card's part for one row: borders, corners and background.
function frameStyle({
  row,
  start,
  size,
  edge,
  scheme,
  colourDuration,
}: RowFrameProps): CSSProperties {
  const border = `1px solid ${alpha(scheme.outlineVariant, cardBorderOpacity)}`;
  const base: CSSProperties = {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    height: size,
    transform: `translateY(${start}px)`,
    boxSizing: "border-box",
    overflow: "hidden",
    backgroundColor: scheme.surfaceContainerLowest,
  };
  const lowerEdge: CSSProperties = {
    borderBottom: border,
    borderBottomLeftRadius: cardRadius,
    borderBottomRightRadius: cardRadius,
  };
  switch (row.kind) {
    case "gap":
      return { ...base, backgroundColor: "transparent" };
    case "header":
      return {
        ...base,
        borderTop: border,
        borderLeft: border,
        borderRight: border,
        borderTopLeftRadius: cardRadius,
        borderTopRightRadius: cardRadius,
        backgroundColor: row.group.open
          ? scheme.surfaceContainerLowest
          : scheme.surfaceContainerLow,
        transition: `background-color ${colourDuration}ms`,
        ...(edge || !row.bodyShown ? lowerEdge : {}),
      };
    case "divider":
    case "node":
      return { ...base, borderLeft: border, borderRight: border, ...(edge ? lowerEdge : {}) };
    case "footer":
      return { ...base, borderLeft: border, borderRight: border, ...lowerEdge };
  }
}

interface RowViewProps extends RowFrameProps {
  readonly sheet: boolean;
  readonly busy: boolean;
  readonly selectedSlug: string;
  readonly catalogue: StringCatalogue;
  readonly turnDuration: number;
  readonly onToggleGroup: (host: PickerHost, open: boolean) => void;
  readonly onChoose: (slug: string) => void;
}

const RowView = memo(function RowView(props: RowViewProps) {
  const { row, sheet, busy, selectedSlug, scheme, catalogue } = props;
  let content = null;
  switch (row.kind) {
    case "header":
      content = (
        <HostGroupHeader
          host={row.group.host}
          shownCount={row.group.nodes.length}
          open={row.group.open}
          disabled={busy}
          scheme={scheme}
          catalogue={catalogue}
          turnDuration={props.turnDuration}
          onToggle={props.onToggleGroup}
        />
      );
      break;
    case "divider":
      content = (
        <div style={{ height: 1, backgroundColor: alpha(scheme.outlineVariant, dividerOpacity) }} />
      );
      break;
    case "node": {
      const online = row.group.host.online;
      content = (
        <NodeRow
          node={row.node}
          selected={row.node.slug === selectedSlug}
          hostOnline={online}
          enabled={!busy && online}
          height={nodeRowHeight(sheet)}
          scheme={scheme}
          onChoose={props.onChoose}
        />
      );
      break;
    }
    case "footer":
    case "gap":
      break;
  }
  return (
    <div
      data-key={row.kind === "header" ? `host-group-${row.group.host.name}` : undefined}
      data-row={row.kind}
      style={frameStyle(props)}
    >
      {content}
    </div>
  );
});

// Hover, focus and press overlays of the onSurface colour over rows and headers.
const ListScroller = styled("div")(({ theme }) => {
  const overlay = (opacity: number) => {
    const colour = alpha(theme.palette.scheme.onSurface, opacity);
    return `linear-gradient(${colour}, ${colour})`;
  };
  const interactive = ":is(.picker-node-row, .picker-group-header)";
  return {
    height: "100%",
    overflowY: "auto",
    overscrollBehavior: "contain",
    paddingLeft: 24,
    paddingRight: 24,
    boxSizing: "border-box",
    [`& ${interactive}[aria-disabled="false"]:hover`]: { backgroundImage: overlay(0.08) },
    [`& ${interactive}:focus-visible`]: { outline: "none", backgroundImage: overlay(0.12) },
    [`& ${interactive}[aria-disabled="false"]:active`]: { backgroundImage: overlay(0.16) },
  };
});

export function GroupList<H extends PickerHost>(props: GroupListProps<H>) {
  const { flat, sizes, edgeIndex, handle } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  // A new key function on every change of the rows or their heights makes the list lay
  // the rows out anew.
  const getItemKey = useCallback(
    (index: number) => {
      void sizes;
      return rowKey(flat.rows[index]!, index);
    },
    [flat, sizes],
  );
  // The list reads the virtualizer afresh on every render and memoises nothing of it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer: Virtualizer<HTMLDivElement, Element> = useVirtualizer({
    count: flat.rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => sizes[index] ?? 0,
    getItemKey,
    overscan: overscanRows,
    paddingStart: 8,
    paddingEnd: 16,
  });
  useImperativeHandle(
    handle,
    () => ({
      scrollToTop: () => {
        if (scrollRef.current) scrollRef.current.scrollTop = 0;
        virtualizer.scrollToOffset(0);
      },
    }),
    [virtualizer],
  );

  const onToggleGroup = props.onToggleGroup as (host: PickerHost, open: boolean) => void;
  return (
    <ListScroller
      ref={scrollRef}
      role="radiogroup"
      aria-label={props.radioGroupLabel}
      data-key="node-selector-list"
    >
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <RowView
            key={item.key}
            row={flat.rows[item.index]!}
            start={item.start}
            size={item.size}
            edge={item.index === edgeIndex}
            sheet={props.sheet}
            busy={props.busy}
            selectedSlug={props.selectedSlug}
            scheme={props.scheme}
            catalogue={props.catalogue}
            turnDuration={props.turnDuration}
            colourDuration={props.colourDuration}
            onToggleGroup={onToggleGroup}
            onChoose={props.onChoose}
          />
        ))}
      </div>
    </ListScroller>
  );
}

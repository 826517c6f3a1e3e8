// The virtualised list of host groups. Each group card is drawn from its flattened rows:
// the header carries the card's top edge, body rows its sides, the footer its lower edge.
import { alpha, styled } from "@mui/material/styles";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type Ref,
} from "react";
import { focusRing, type ColourScheme } from "../../app/theme.ts";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { HostGroupHeader } from "./HostGroupHeader.tsx";
import type { PickerHost, PickerNode } from "./nodeGroups.ts";
import { NodeRow } from "./NodeRow.tsx";
import {
  nextChoosableRow,
  nodeRowHeight,
  scaledRowHeight,
  type FlatRows,
  type RowKind,
} from "./pickerRows.ts";
import { pickerColours } from "./pickerColours.ts";
import { cardRadius } from "./pickerStyles.ts";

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
  /** The text scale, by which the rows grow. */
  readonly textScale: number;
  readonly busy: boolean;
  readonly selectedSlug: string;
  /** The node being stored. */
  readonly pendingSlug: string | undefined;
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
  readonly kind: RowKind;
  /** The group is open (its header's look); while it rolls up it is closed already. */
  readonly open: boolean;
  /** The group's body rows follow its header. */
  readonly bodyShown: boolean;
  readonly start: number;
  readonly size: number;
  readonly edge: boolean;
  readonly scheme: ColourScheme;
  readonly colourDuration: number;
}

// The card's part for one row: borders, corners and background.
function frameStyle(props: RowFrameProps): CSSProperties {
  const { kind, open, bodyShown, start, size, edge, scheme, colourDuration } = props;
  const border = pickerColours(scheme).cardBorder;
  const base: CSSProperties = {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    height: size,
    transform: `translateY(${start}px)`,
    boxSizing: "border-box",
    overflow: "hidden",
    // Each row is laid out and painted on its own: a change inside one touches no other.
    contain: "strict",
    backgroundColor: scheme.surfaceContainerLowest,
  };
  const lowerEdge: CSSProperties = {
    borderBottom: border,
    borderBottomLeftRadius: cardRadius,
    borderBottomRightRadius: cardRadius,
  };
  switch (kind) {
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
        backgroundColor: open ? scheme.surfaceContainerLowest : scheme.surfaceContainerLow,
        transition: `background-color ${colourDuration}ms`,
        ...(edge || !bodyShown ? lowerEdge : {}),
      };
    case "divider":
    case "node":
      return { ...base, borderLeft: border, borderRight: border, ...(edge ? lowerEdge : {}) };
    case "footer":
      return { ...base, borderLeft: border, borderRight: border, ...lowerEdge };
  }
}

interface RowViewProps extends RowFrameProps {
  readonly index: number;
  readonly host: PickerHost | undefined;
  readonly node: PickerNode | undefined;
  readonly shownCount: number;
  readonly selected: boolean;
  readonly pending: boolean;
  readonly tabStop: boolean;
  readonly sheet: boolean;
  readonly textScale: number;
  readonly busy: boolean;
  readonly catalogue: StringCatalogue;
  readonly turnDuration: number;
  readonly onToggleGroup: (host: PickerHost, open: boolean) => void;
  readonly onChoose: (slug: string) => void;
}

// Props are plain values and the service's own host and node records, so a row that shows
// the same thing after a keystroke is not built again.
const RowView = memo(function RowView(props: RowViewProps) {
  const { kind, host, node, sheet, busy, scheme, catalogue } = props;
  let content = null;
  if (kind === "header" && host) {
    content = (
      <HostGroupHeader
        host={host}
        shownCount={props.shownCount}
        open={props.open}
        disabled={busy}
        scheme={scheme}
        catalogue={catalogue}
        turnDuration={props.turnDuration}
        onToggle={props.onToggleGroup}
      />
    );
  } else if (kind === "divider") {
    content = <div style={{ height: 1, backgroundColor: pickerColours(scheme).divider }} />;
  } else if (kind === "node" && host && node) {
    content = (
      <NodeRow
        node={node}
        selected={props.selected}
        pending={props.pending}
        busy={busy}
        hostOnline={host.online}
        enabled={!busy && host.online}
        tabStop={props.tabStop}
        height={scaledRowHeight(nodeRowHeight(sheet), props.textScale)}
        scheme={scheme}
        onChoose={props.onChoose}
      />
    );
  }
  return (
    <div
      data-key={kind === "header" && host ? `host-group-${host.name}` : undefined}
      data-row={kind}
      data-index={props.index}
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
    // The ring is drawn inside the row: each row clips what lies outside it.
    [`& ${interactive}:focus-visible`]: {
      ...focusRing(theme.palette.scheme.primary, -2),
      backgroundImage: overlay(0.12),
    },
    [`& ${interactive}[aria-disabled="false"]:active`]: { backgroundImage: overlay(0.16) },
  };
});

export function GroupList<H extends PickerHost>(props: GroupListProps<H>) {
  const { flat, sizes, edgeIndex, handle } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  // The list asks for rows by index; a new index function on every change of the rows or
  // their heights makes it lay them out anew.
  const getItemKey = useCallback(
    (index: number) => {
      void flat;
      void sizes;
      return index;
    },
    [flat, sizes],
  );
  // The list reads the virtualizer afresh on every render and memoises nothing of it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer: Virtualizer<HTMLDivElement, Element> = useVirtualizer({
    count: flat.count,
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
        // Already at the top (as while typing): nothing to do, and no layout to force.
        if ((virtualizer.scrollOffset ?? 0) === 0) return;
        if (scrollRef.current) scrollRef.current.scrollTop = 0;
        virtualizer.scrollToOffset(0);
      },
    }),
    [virtualizer],
  );

  const onToggleGroup = props.onToggleGroup as (host: PickerHost, open: boolean) => void;
  const items = virtualizer.getVirtualItems();

  // One Tab stop for the nodes, as in a radio group: the row last moved to, else the chosen
  // node, else the first node that can be chosen, among the rows that are built.
  const [focusSlug, setFocusSlug] = useState<string | undefined>(undefined);
  const choosable = (host: PickerHost) => !props.busy && host.online;
  let tabStop: string | undefined;
  let firstChoosable: string | undefined;
  let selectedBuilt = false;
  for (const item of items) {
    if (flat.kindAt(item.index) !== "node") continue;
    const row = flat.rowAt(item.index);
    if (row.kind !== "node" || !choosable(row.group.host)) continue;
    const slug = row.node.slug;
    firstChoosable ??= slug;
    if (slug === focusSlug) tabStop = slug;
    if (slug === props.selectedSlug) selectedBuilt = true;
  }
  tabStop ??= selectedBuilt ? props.selectedSlug : firstChoosable;

  // A row moved to with the keys may be built only after the list has scrolled to it.
  const pendingFocus = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const slug = pendingFocus.current;
    if (slug === undefined) return;
    const row = scrollRef.current?.querySelector<HTMLElement>(`[data-slug="${CSS.escape(slug)}"]`);
    if (!row) return;
    pendingFocus.current = undefined;
    row.focus({ preventScroll: true });
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const slug = event.target.getAttribute("data-slug");
    if (slug !== null) setFocusSlug(slug);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!target.classList.contains("picker-node-row")) return;
    const step =
      event.key === "ArrowDown" || event.key === "ArrowRight"
        ? 1
        : event.key === "ArrowUp" || event.key === "ArrowLeft"
          ? -1
          : undefined;
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const from = Number(target.closest("[data-index]")?.getAttribute("data-index"));
    if (!Number.isInteger(from)) return;
    const next = nextChoosableRow(flat, from, step, (row) => choosable(row.group.host));
    if (next === undefined) return;
    const row = flat.rowAt(next);
    if (row.kind !== "node") return;
    setFocusSlug(row.node.slug);
    pendingFocus.current = row.node.slug;
    virtualizer.scrollToIndex(next, { align: "auto" });
  };

  return (
    <ListScroller
      ref={scrollRef}
      role="radiogroup"
      aria-label={props.radioGroupLabel}
      data-key="node-selector-list"
      onFocus={onFocus}
      onKeyDown={onKeyDown}
    >
      <div style={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const row = flat.rowAt(item.index);
          const group = row.kind === "gap" ? undefined : row.group;
          const node = row.kind === "node" ? row.node : undefined;
          return (
            <RowView
              // By position: after a keystroke the rows in view are updated in place
              // rather than built anew.
              key={item.index}
              kind={row.kind}
              host={group?.host}
              node={node}
              open={group?.open ?? false}
              bodyShown={row.kind === "header" ? row.bodyShown : true}
              shownCount={group?.nodes.length ?? 0}
              index={item.index}
              selected={node !== undefined && node.slug === props.selectedSlug}
              pending={node !== undefined && node.slug === props.pendingSlug}
              tabStop={node !== undefined && node.slug === tabStop}
              start={item.start}
              size={item.size}
              edge={item.index === edgeIndex}
              sheet={props.sheet}
              textScale={props.textScale}
              busy={props.busy}
              scheme={props.scheme}
              catalogue={props.catalogue}
              turnDuration={props.turnDuration}
              colourDuration={props.colourDuration}
              onToggleGroup={onToggleGroup}
              onChoose={props.onChoose}
            />
          );
        })}
      </div>
    </ListScroller>
  );
}

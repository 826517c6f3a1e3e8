// One selectable node of a host group, with its radio mark.
import RouteRounded from "@mui/icons-material/RouteRounded";
import CircularProgress from "@mui/material/CircularProgress";
import { circularThickness } from "../../app/theme.ts";
import { memo, type KeyboardEvent } from "react";
import type { ColourScheme } from "../../app/theme.ts";
import type { PickerNode } from "./nodeGroups.ts";
import { pickerColours } from "./pickerColours.ts";

export interface NodeRowProps {
  readonly node: PickerNode;
  readonly selected: boolean;
  /** Being stored as the chosen node: a spinner stands in for its radio mark. */
  readonly pending: boolean;
  /** The picker is busy: the rows fade with the group headers. */
  readonly busy: boolean;
  /**
   * Kept apart from enabled because a busy picker disables rows of online hosts too: the title
   * dims only for an offline host, while the mark dims in both cases.
   */
  readonly hostOnline: boolean;
  /** Not busy and the host is online. */
  readonly enabled: boolean;
  /** The radio group's one Tab stop; the arrow keys move it between rows. */
  readonly tabStop: boolean;
  /**
   * In pixels, as React reads a bare number in a style; border-box keeps the row at exactly this
   * height.
   */
  readonly height: number;
  readonly scheme: ColourScheme;
  /**
   * Gets the node's slug, so one function can serve all rows. A new function on each render would
   * defeat the row's memo.
   */
  readonly onChoose: (slug: string) => void;
}

import { iconTemplate, StaticIcon } from "./StaticIcon.tsx";
import { busyOpacity } from "./pickerStyles.ts";

// One element for every row: its size and colour come from the span around it.
const routeIcon = <StaticIcon template={iconTemplate(RouteRounded)} />;

/**
 * Offline is tested first, so a selected node on an offline host still gets the muted title,
 * though its bold weight and tinted background remain.
 */
function titleColour(scheme: ColourScheme, selected: boolean, hostOnline: boolean): string {
  if (!hostOnline) return scheme.onSurfaceVariant;
  return selected ? scheme.primary : scheme.onSurface;
}

export const NodeRow = memo(function NodeRow({
  node,
  selected,
  pending,
  busy,
  hostOnline,
  enabled,
  tabStop,
  height,
  scheme,
  onChoose,
}: NodeRowProps) {
  const colours = pickerColours(scheme);
  const choose = () => {
    if (enabled) onChoose(node.slug);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      choose();
    }
  };
  const markColour = !enabled
    ? colours.disabledMark
    : selected
      ? scheme.primary
      : scheme.onSurfaceVariant;
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-disabled={!enabled}
      aria-busy={pending || undefined}
      aria-label={node.name}
      tabIndex={enabled && tabStop ? 0 : -1}
      data-key={`node-${node.slug}`}
      data-slug={node.slug}
      className="picker-node-row"
      onClick={choose}
      onKeyDown={onKeyDown}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        height,
        boxSizing: "border-box",
        paddingLeft: 20,
        paddingRight: 12,
        borderRadius: 10,
        backgroundColor: selected || pending ? colours.selectedTint : undefined,
        cursor: enabled ? "pointer" : "default",
        // The row being stored stays clear; the others fade as the headers do.
        opacity: busy && !pending ? busyOpacity : 1,
      }}
    >
      <span
        style={{
          display: "flex",
          flex: "none",
          fontSize: "1.125rem",
          color: selected ? scheme.primary : scheme.onSurfaceVariant,
        }}
      >
        {routeIcon}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: "0.9375rem",
          lineHeight: 1.4,
          fontWeight: selected ? 700 : 600,
          color: titleColour(scheme, selected, hostOnline),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {node.name}
      </span>
      {pending ? (
        <span
          aria-hidden
          data-key="node-pending"
          style={{ display: "flex", margin: 10, flex: "none", color: scheme.primary }}
        >
          <CircularProgress size={20} thickness={circularThickness(2.4, 20)} color="inherit" />
        </span>
      ) : (
        <span
          aria-hidden
          style={{
            width: 20,
            height: 20,
            margin: 10,
            boxSizing: "border-box",
            borderRadius: "50%",
            border: `2px solid ${markColour}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
          }}
        >
          {selected && (
            <span
              style={{ width: 10, height: 10, borderRadius: "50%", backgroundColor: markColour }}
            />
          )}
        </span>
      )}
    </div>
  );
});

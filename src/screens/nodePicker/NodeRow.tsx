// One selectable node of a host group, with its radio mark.
import RouteRounded from "@mui/icons-material/RouteRounded";
import { alpha } from "@mui/material/styles";
import { memo, type KeyboardEvent } from "react";
import type { ColourScheme } from "../../app/theme.ts";
import type { PickerNode } from "./nodeGroups.ts";

export interface NodeRowProps {
  readonly node: PickerNode;
  readonly selected: boolean;
  readonly hostOnline: boolean;
  /** Not busy and the host is online. */
  readonly enabled: boolean;
  readonly height: number;
  readonly scheme: ColourScheme;
  readonly onChoose: (slug: string) => void;
}

function titleColour(scheme: ColourScheme, selected: boolean, hostOnline: boolean): string {
  if (!hostOnline) return scheme.onSurfaceVariant;
  return selected ? scheme.primary : scheme.onSurface;
}

export const NodeRow = memo(function NodeRow({
  node,
  selected,
  hostOnline,
  enabled,
  height,
  scheme,
  onChoose,
}: NodeRowProps) {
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
    ? alpha(scheme.onSurface, 0.38)
    : selected
      ? scheme.primary
      : scheme.onSurfaceVariant;
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-disabled={!enabled}
      aria-label={node.name}
      tabIndex={enabled ? 0 : -1}
      data-key={`node-${node.slug}`}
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
        backgroundColor: selected ? alpha(scheme.primary, 0.09) : undefined,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <RouteRounded
        aria-hidden
        sx={{
          fontSize: 18,
          flex: "none",
          color: selected ? scheme.primary : scheme.onSurfaceVariant,
        }}
      />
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
    </div>
  );
});

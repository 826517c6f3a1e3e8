// The header of one host's group: its state icon, name, node count, load and the chevron.
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import DnsRounded from "@mui/icons-material/DnsRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import { memo, type KeyboardEvent } from "react";
import { textTone, type ColourScheme } from "../../app/theme.ts";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { cssCurve, curves } from "../home/AnimatedSwitcher.tsx";
import { hostStatus } from "./loadBadge.ts";
import type { PickerHost } from "./nodeGroups.ts";
import { pickerColours } from "./pickerColours.ts";
import { iconTemplate, StaticIcon } from "./StaticIcon.tsx";
import { busyOpacity, labelMedium, labelSmall, titleSmall } from "./pickerStyles.ts";

export interface HostGroupHeaderProps {
  readonly host: PickerHost;
  /** Nodes shown in the group for the current search. */
  readonly shownCount: number;
  readonly open: boolean;
  readonly disabled: boolean;
  readonly scheme: ColourScheme;
  readonly catalogue: StringCatalogue;
  /** Milliseconds of the chevron's half turn. */
  readonly turnDuration: number;
  readonly onToggle: (host: PickerHost, open: boolean) => void;
}

// One element each for every header: size, colour and turn come from the span around it.
const onlineIcon = <StaticIcon template={iconTemplate(DnsRounded)} />;
const offlineIcon = <StaticIcon template={iconTemplate(CloudOffRounded)} />;
const chevron = <StaticIcon template={iconTemplate(ExpandMoreRounded)} />;

const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

export const HostGroupHeader = memo(function HostGroupHeader({
  host,
  shownCount,
  open,
  disabled,
  scheme,
  catalogue,
  turnDuration,
  onToggle,
}: HostGroupHeaderProps) {
  const status = hostStatus(scheme, host, catalogue);
  const accent = status.colour;
  const toggle = () => {
    if (!disabled) onToggle(host, !open);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      toggle();
    }
  };
  return (
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-expanded={open}
      aria-disabled={disabled}
      onClick={toggle}
      onKeyDown={onKeyDown}
      className="picker-group-header"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        height: "100%",
        minHeight: 60,
        boxSizing: "border-box",
        paddingLeft: 12,
        paddingRight: 12,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? busyOpacity : 1,
      }}
    >
      <span
        style={{
          width: "2.125rem",
          height: "2.125rem",
          borderRadius: "50%",
          backgroundColor: pickerColours(scheme).accentCircle(accent),
          color: accent,
          fontSize: "1.125rem",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        {host.online ? onlineIcon : offlineIcon}
      </span>
      {/* The name gets the room first: the load beside it gives way (it wraps) before the
          name is cut. */}
      <span style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
        <span
          data-key={`host-${host.name}`}
          style={{ ...titleSmall, color: scheme.onSurface, ...ellipsis }}
        >
          {host.name}
        </span>
        <span style={{ ...labelSmall, color: scheme.onSurfaceVariant, ...ellipsis }}>
          {catalogue.text("node_group_count", { count: shownCount })}
        </span>
      </span>
      <span style={{ display: "flex", alignItems: "center", flex: "0 1000 auto" }}>
        <span
          data-key="host-status"
          // The dot and icon keep the load colour; the words take a darker tone of it.
          style={{
            ...labelMedium,
            color: textTone(accent),
            // On a narrow header the status wraps rather than take the name's room.
            textAlign: "end",
          }}
        >
          {/* In the text's own line, so that it stays beside the words when they wrap. */}
          <span
            aria-hidden
            data-key="load-dot"
            style={{
              display: "inline-block",
              width: "0.4375rem",
              height: "0.4375rem",
              borderRadius: "50%",
              backgroundColor: accent,
              marginRight: 6,
              verticalAlign: "middle",
              position: "relative",
              top: "-0.08em",
            }}
          />
          {status.label}
        </span>
        <span
          style={{
            display: "flex",
            flex: "none",
            fontSize: "1.25rem",
            marginLeft: 8,
            color: scheme.onSurfaceVariant,
            transform: open ? "rotate(180deg)" : "rotate(0deg)",
            transition: `transform ${turnDuration}ms ${cssCurve(curves.easeOutCubic)}`,
          }}
        >
          {chevron}
        </span>
      </span>
    </div>
  );
});

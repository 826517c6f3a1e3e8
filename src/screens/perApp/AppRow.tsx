// One installed application in the per-app list: its avatar, name and package name, and
// a check box that says whether the package is in the selected set.
import CheckBoxOutlineBlankRounded from "@mui/icons-material/CheckBoxOutlineBlankRounded";
import CheckBoxRounded from "@mui/icons-material/CheckBoxRounded";
import ListItemButton from "@mui/material/ListItemButton";
import { alpha, useTheme } from "@mui/material/styles";
import { memo, useId } from "react";
import type { InstalledApp } from "../../contracts/records.ts";
import { avatarLetter } from "./avatarLetter.ts";

export interface AppRowProps {
  readonly app: InstalledApp;
  readonly ticked: boolean;
  readonly disabled: boolean;
  /**
   * Receives the state wanted, not the current one: a tap on an unticked row passes true. The row
   * keeps no tick of its own and changes when `ticked` does.
   */
  readonly onTick: (packageName: string, ticked: boolean) => void;
}

/**
 * Cuts long text off with an ellipsis. The text column also needs its `minWidth: 0`, because a
 * flex item otherwise does not shrink below its content.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * Memoised by shallow comparison: scrolling the list or ticking another row leaves this one alone,
 * as long as the parent passes the same `app` object and the same `onTick`.
 */
export const AppRow = memo(function AppRow({ app, ticked, disabled, onTick }: AppRowProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  // Ids unique to this mounted row make the name the check box's label and the package name its
  // description.
  const nameId = useId();
  const packageId = useId();
  // Capitalised so that JSX takes it for a component. The icon is hidden from assistive
  // technology, since `aria-checked` already carries the state.
  const Box = ticked ? CheckBoxRounded : CheckBoxOutlineBlankRounded;
  // The whole row is the check box, so that a tap anywhere on it ticks the application.
  return (
    <ListItemButton
      role="checkbox"
      aria-checked={ticked}
      aria-labelledby={nameId}
      aria-describedby={packageId}
      data-key="per-app-row"
      data-package={app.packageName}
      disabled={disabled}
      onClick={() => onTick(app.packageName, !ticked)}
      sx={{
        gap: "14px",
        paddingY: "8px",
        backgroundColor: scheme.surface,
        "&:hover": { backgroundColor: alpha(scheme.primary, 0.05) },
        "&.Mui-disabled": { opacity: 0.6 },
      }}
    >
      <span
        aria-hidden
        style={{
          width: 40,
          height: 40,
          flex: "none",
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: alpha(scheme.primary, 0.1),
          color: scheme.primary,
          ...theme.typography.titleMedium,
          fontWeight: 700,
          lineHeight: 1,
        }}
      >
        {avatarLetter(app.name)}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span id={nameId} style={{ ...theme.typography.titleMedium, ...oneLine }}>
          {app.name}
        </span>
        <span id={packageId} style={{ ...theme.typography.bodySmall, ...oneLine }}>
          {app.packageName}
        </span>
      </span>
      <Box
        aria-hidden
        sx={{ flex: "none", color: ticked ? scheme.primary : scheme.onSurfaceVariant }}
      />
    </ListItemButton>
  );
});

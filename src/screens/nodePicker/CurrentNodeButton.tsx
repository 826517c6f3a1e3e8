// The pill under the connect button: which node is chosen, and the way to choose another.
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import { useCallback } from "react";
import { useController } from "../../app/controllerScope.tsx";
import { isBusy } from "../../controller/appState.ts";
import type { NodeEntry } from "../../contracts/records.ts";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { brandColours } from "../../app/theme.ts";
import { motionDuration, useReducedMotion } from "../../app/motion.ts";
import { AnimatedSwitcher, curves } from "../home/AnimatedSwitcher.tsx";
import { isWideLayout } from "../home/homeLayout.ts";
import { useWindowWidth } from "../home/viewport.ts";
import { usePushedPage } from "../common/usePushedPage.ts";
import { NodePickerHost } from "./NodePickerHost.tsx";

export interface CurrentNodeButtonProps {
  readonly node: NodeEntry | undefined;
  readonly hostOnline: boolean;
  readonly busy: boolean;
  readonly catalogue: StringCatalogue;
}

export function CurrentNodeButton({ node, hostOnline, busy, catalogue }: CurrentNodeButtonProps) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const reduceMotion = useReducedMotion();
  const duration = motionDuration(180, reduceMotion);
  const wideWindow = isWideLayout(useWindowWidth());
  const controller = useController();
  // The picker is a step on the history, so that the platform's back closes it; while a
  // selection is being stored (busy) back keeps it open.
  const blocked = useCallback(() => isBusy(controller.state), [controller]);
  const picker = usePushedPage("node-picker", blocked);

  const name = node?.name ?? catalogue.text("node_empty");
  const available = node !== undefined && hostOnline;
  const iconStyle = { fontSize: 18, flex: "none" } as const;

  return (
    <>
      <ButtonBase
        data-key="current-node-button"
        aria-label={catalogue.text("node_current_a11y", { name })}
        disabled={busy}
        disableRipple={reduceMotion}
        // The picker is built in the background, in slices that keep the page answering;
        // the button's ripple already shows the press.
        onClick={picker.show}
        sx={{
          maxWidth: "100%",
          minWidth: 48,
          minHeight: wideWindow ? 44 : 48,
          paddingX: "12px",
          borderRadius: "999px",
          border: `1px solid ${brandColours.divider}`,
          backgroundColor: alpha(scheme.surface, 0.9),
          color: scheme.onSurface,
          flex: "none",
          "&:hover": { backgroundColor: alpha(scheme.surface, 0.9) },
          "&.Mui-focusVisible": { outline: `2px solid ${alpha(scheme.primary, 0.16)}` },
          "&.Mui-disabled": { color: alpha(scheme.onSurface, 0.38) },
        }}
      >
        <AnimatedSwitcher
          childKey={node?.slug ?? ""}
          duration={duration}
          inCurve={curves.easeOutCubic}
          outCurve={curves.easeInCubic}
          transition="fade"
        >
          <span style={{ display: "flex", alignItems: "center", minWidth: 0, maxWidth: "100%" }}>
            {available ? (
              <PublicRounded sx={{ ...iconStyle, color: scheme.primary }} aria-hidden />
            ) : (
              <CloudOffRounded sx={{ ...iconStyle, color: scheme.onSurfaceVariant }} aria-hidden />
            )}
            <span
              data-key="current-node-name"
              style={{
                ...theme.typography.labelLarge,
                color: "inherit",
                marginLeft: 8,
                minWidth: 0,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {name}
            </span>
            {node !== undefined && !hostOnline && (
              <span
                style={{
                  ...theme.typography.bodySmall,
                  fontWeight: 600,
                  color: scheme.onSurfaceVariant,
                  marginLeft: 8,
                  whiteSpace: "nowrap",
                  flex: "none",
                }}
              >
                {catalogue.text("node_offline")}
              </span>
            )}
            <ExpandMoreRounded
              sx={{ ...iconStyle, color: scheme.onSurfaceVariant, marginLeft: "4px" }}
              aria-hidden
            />
          </span>
        </AnimatedSwitcher>
      </ButtonBase>
      {picker.visit > 0 && (
        // A sheet on narrow windows, else a dialog, following the window while it is open;
        // each opening starts afresh.
        <NodePickerHost
          key={picker.visit}
          open={picker.open}
          sheet={!wideWindow}
          onDismiss={picker.leave}
          onChosen={picker.finish}
        />
      )}
    </>
  );
}

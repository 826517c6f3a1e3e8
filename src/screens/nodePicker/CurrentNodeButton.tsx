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
import { brandColours, focusRing } from "../../app/theme.ts";
import { motionDuration, useReducedMotion } from "../../app/motion.ts";
import { AnimatedSwitcher, curves } from "../home/AnimatedSwitcher.tsx";
import { isWideLayout } from "../home/homeLayout.ts";
import { useWindowWidth } from "../home/viewport.ts";
import { usePushedPage } from "../common/usePushedPage.ts";
import { NodePickerHost } from "./lazyNodePicker.ts";

export interface CurrentNodeButtonProps {
  readonly node: NodeEntry | undefined;
  /** Some online host has nodes: without a chosen one, the button asks for a choice. */
  readonly hasAvailableNodes: boolean;
  readonly hostOnline: boolean;
  readonly busy: boolean;
  readonly catalogue: StringCatalogue;
}

export function CurrentNodeButton({
  node,
  hasAvailableNodes,
  hostOnline,
  busy,
  catalogue,
}: CurrentNodeButtonProps) {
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

  // No node chosen while there are nodes (the chosen one has gone from the service): the
  // button says what to do, in the primary colour, rather than that there are no nodes.
  const asksForChoice = node === undefined && hasAvailableNodes;
  const name = node?.name ?? catalogue.text(asksForChoice ? "node_select_title" : "node_empty");
  const available = node !== undefined && hostOnline;
  const offline = node !== undefined && !hostOnline;
  // The name holds what the button shows, "离线" included, so a person who hears it and a
  // person who reads it meet the same words.
  const label = asksForChoice
    ? catalogue.text("node_select_title")
    : catalogue.text("node_current_a11y", { name }) +
      (offline ? ` ${catalogue.text("node_offline")}` : "");
  const accent = asksForChoice ? scheme.primary : undefined;
  const iconStyle = { fontSize: "1.125rem", flex: "none" } as const;

  return (
    <>
      <ButtonBase
        data-key="current-node-button"
        aria-label={label}
        data-asks-for-choice={asksForChoice}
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
          border: `1px solid ${accent ?? brandColours.divider}`,
          backgroundColor: alpha(scheme.surface, 0.9),
          color: accent ?? scheme.onSurface,
          // Shrinks to the hero's width; a long name then ends with an ellipsis.
          flex: "0 1 auto",
          "&:hover": { backgroundColor: alpha(scheme.surface, 0.9) },
          "&.Mui-focusVisible": focusRing(scheme.primary),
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
            {available || asksForChoice ? (
              <PublicRounded style={{ ...iconStyle, color: scheme.primary }} aria-hidden />
            ) : (
              <CloudOffRounded
                style={{ ...iconStyle, color: scheme.onSurfaceVariant }}
                aria-hidden
              />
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
            {offline && (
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
              style={{ ...iconStyle, color: accent ?? scheme.onSurfaceVariant, marginLeft: "4px" }}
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

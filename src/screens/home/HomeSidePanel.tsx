// The column beside (wide) or under (narrow) the connection hero: traffic usage, live
// traffic and, on Android, the per-app rules, each card watching its own selection. Per-app
// rules choose Android packages: the desktop has the capture-mode switch in their place.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { isWideLayout } from "./homeLayout.ts";
import { useController } from "../../app/controllerScope.tsx";
import {
  CaptureModeSlot,
  LiveTrafficSlot,
  PerAppRulesSlot,
  TrafficUsageSlot,
} from "./homeSlots.tsx";
import { useSecondPass } from "./useSecondPass.ts";
import { useWindowWidth } from "./viewport.ts";

function SpacedDivider() {
  // A divider 40 pixels high: the line centred in its space.
  return <Divider sx={{ marginY: "19.5px" }} />;
}

export function HomeSidePanel() {
  // The window's width decides, not the column's: in two columns the panel scrolls alone.
  const wideWindow = isWideLayout(useWindowWidth());
  const desktop = useController().platform.desktop;
  // The cards come in a pass of their own after the screen's first one, so that home's first
  // frame carries the hero alone and is painted sooner.
  const cardsReady = useSecondPass();
  const column = cardsReady && (
    <Box
      data-key="home-side-panel"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        padding: wideWindow ? "28px" : "28px 0 8px 0",
      }}
    >
      <TrafficUsageSlot />
      <SpacedDivider />
      <LiveTrafficSlot />
      <SpacedDivider />
      {desktop ? <CaptureModeSlot /> : <PerAppRulesSlot />}
    </Box>
  );
  // The same wrapper in both layouts, so that the cards stay when the window crosses over.
  return (
    <Box sx={wideWindow ? { height: "100%", overflowY: "auto", minWidth: 0 } : undefined}>
      {column}
    </Box>
  );
}

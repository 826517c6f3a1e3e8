// One scrolling column: the wordmark, the connection hero, then the side panel.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { BrandWordmark } from "../../app/BrandWordmark.tsx";
import { ConnectionHero } from "./ConnectionHero.tsx";
import { HomeSidePanel } from "./HomeSidePanel.tsx";

/**
 * The box takes its parent's full height and scrolls its own overflow, with the padding counted
 * inside that height. The two spacers are empty, so without `flex: "none"` the column would
 * squeeze them away before it started to scroll.
 */
export function NarrowHomeLayout() {
  return (
    <Box
      data-key="connection-home"
      sx={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "16px 20px 24px 20px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ flex: "none" }}>
        <BrandWordmark fontSize={22} />
      </Box>
      <Box sx={{ height: 8, flex: "none" }} />
      <ConnectionHero wide={false} />
      <Box sx={{ height: 20, flex: "none" }} />
      <Divider />
      <HomeSidePanel />
    </Box>
  );
}

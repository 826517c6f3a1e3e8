// Two columns: the connection hero and, after a divider, the side panel.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { ConnectionHero } from "./ConnectionHero.tsx";
import { HomeSidePanel } from "./HomeSidePanel.tsx";

export function WideHomeLayout() {
  return (
    <Box sx={{ display: "flex", alignItems: "stretch", height: "100%" }}>
      <Box sx={{ flex: 11, minWidth: 0 }}>
        <ConnectionHero wide />
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 9, minWidth: 0 }}>
        <HomeSidePanel />
      </Box>
    </Box>
  );
}

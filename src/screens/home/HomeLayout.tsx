// The home screen's body in one or two columns: the connection hero and the side panel.
// Both layouts are one tree whose styles change, so that crossing the breakpoint (a phone
// turned, a window resized) keeps everything below it: an open node picker or per-app page
// with what the person has typed or ticked, the live chart's samples and running actions.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { BrandWordmark } from "../../app/BrandWordmark.tsx";
import { ConnectionHero } from "./ConnectionHero.tsx";
import { HomeSidePanel } from "./HomeSidePanel.tsx";

export function HomeLayout({ wide }: { readonly wide: boolean }) {
  return (
    <Box
      data-key={wide ? undefined : "connection-home"}
      sx={
        wide
          ? { display: "flex", alignItems: "stretch", height: "100%" }
          : {
              height: "100%",
              overflowY: "auto",
              boxSizing: "border-box",
              padding: "16px 20px 24px 20px",
              display: "flex",
              flexDirection: "column",
            }
      }
    >
      {/* Every child keeps its place in both layouts; what one layout lacks is left empty. */}
      {wide ? null : (
        <Box sx={{ flex: "none" }}>
          <BrandWordmark fontSize={22} />
        </Box>
      )}
      {wide ? null : <Box sx={{ height: 8, flex: "none" }} />}
      <Box sx={wide ? { flex: 11, minWidth: 0 } : { flex: "none" }}>
        <ConnectionHero wide={wide} />
      </Box>
      {wide ? null : <Box sx={{ height: 20, flex: "none" }} />}
      <Divider orientation={wide ? "vertical" : "horizontal"} flexItem={wide} />
      <Box sx={wide ? { flex: 9, minWidth: 0 } : { flex: "none" }}>
        <HomeSidePanel />
      </Box>
    </Box>
  );
}

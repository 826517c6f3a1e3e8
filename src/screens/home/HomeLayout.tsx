// The home screen's body in one or two columns: the connection hero and the side panel.
// Both layouts are one tree whose styles change, so that crossing the breakpoint (a phone
// turned, a window resized) keeps everything below it: an open node picker or per-app page
// with what the person has typed or ticked, the live chart's samples and running actions.
import Divider from "@mui/material/Divider";
import { BrandWordmark } from "../../app/BrandWordmark.tsx";
import { ConnectionHero } from "./ConnectionHero.tsx";
import { HomeSidePanel } from "./HomeSidePanel.tsx";

// Plain inline styles: home's first frame is drawn without generating any style rules for
// its layout, which keeps the step from start-up to home short.
const wideBody = { display: "flex", alignItems: "stretch", height: "100%" } as const;
const narrowBody = {
  height: "100%",
  overflowY: "auto",
  boxSizing: "border-box",
  padding: "16px 20px 24px 20px",
  display: "flex",
  flexDirection: "column",
} as const;
const fixed = { flex: "none" } as const;
const heroColumn = { flex: 11, minWidth: 0 } as const;
const panelColumn = { flex: 9, minWidth: 0 } as const;
const wordmarkGap = { height: 8, flex: "none" } as const;
const panelGap = { height: 20, flex: "none" } as const;

export function HomeLayout({ wide }: { readonly wide: boolean }) {
  return (
    <div data-key={wide ? undefined : "connection-home"} style={wide ? wideBody : narrowBody}>
      {/* Every child keeps its place in both layouts; what one layout lacks is left empty. */}
      {wide ? null : (
        <div style={fixed}>
          <BrandWordmark fontSize={22} />
        </div>
      )}
      {wide ? null : <div style={wordmarkGap} />}
      <div style={wide ? heroColumn : fixed}>
        <ConnectionHero wide={wide} />
      </div>
      {wide ? null : <div style={panelGap} />}
      <Divider orientation={wide ? "vertical" : "horizontal"} flexItem={wide} />
      <div style={wide ? panelColumn : fixed}>
        <HomeSidePanel />
      </div>
    </div>
  );
}

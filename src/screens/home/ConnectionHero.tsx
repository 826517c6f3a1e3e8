// The connect button with the world map behind it and the current node under it.
import Box from "@mui/material/Box";
import { useCallback } from "react";
import { BrandWordmark } from "../../app/BrandWordmark.tsx";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { CurrentNodeButton } from "../nodePicker/CurrentNodeButton.tsx";
import { ConnectButton } from "./ConnectButton.tsx";
import { heroSelectionEquals, selectHero } from "./heroSelection.ts";
import { connectButtonDiameter, narrowHeroHeight } from "./homeLayout.ts";
import { ConnectionAnnouncer } from "./ConnectionAnnouncer.tsx";
import { useTextScale, useWindowWidth } from "./viewport.ts";
import { WorldMapBackdrop } from "./WorldMapBackdrop.tsx";

export function ConnectionHero({ wide }: { readonly wide: boolean }) {
  const controller = useController();
  const hero = useAppSelector(selectHero, heroSelectionEquals);
  const textScale = useTextScale();
  const screenWidth = useWindowWidth();
  // The controller's operations never fail towards the screens.
  const toggle = useCallback(() => {
    controller.toggleConnection().catch(() => undefined);
  }, [controller]);

  return (
    <Box
      data-key="connection-hero"
      sx={{
        position: "relative",
        height: wide ? "100%" : `${narrowHeroHeight(textScale)}px`,
        minHeight: 0,
        flex: "none",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          left: wide ? 12 : 0,
          top: wide ? 72 : 16,
          right: wide ? 12 : 0,
          bottom: wide ? 72 : 16,
        }}
      >
        <WorldMapBackdrop />
      </Box>
      <Box
        sx={{
          position: "relative",
          height: "100%",
          boxSizing: "border-box",
          padding: wide ? "28px" : "8px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        {wide && (
          <Box sx={{ alignSelf: "stretch", display: "flex", alignItems: "center" }}>
            <BrandWordmark fontSize={22} />
          </Box>
        )}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ConnectButton
            phase={hero.phase}
            enabled={hero.canToggle}
            catalogue={hero.catalogue}
            onToggle={toggle}
            diameter={connectButtonDiameter(wide, screenWidth)}
          />
        </Box>
        <CurrentNodeButton
          node={hero.node}
          hasAvailableNodes={hero.hasAvailableNodes}
          hostOnline={hero.hostOnline}
          busy={hero.busy}
          catalogue={hero.catalogue}
        />
      </Box>
      <ConnectionAnnouncer phase={hero.phase} />
    </Box>
  );
}

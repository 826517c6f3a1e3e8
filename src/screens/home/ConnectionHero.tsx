// The connect button with the world map behind it and the current node under it.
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

// Plain inline styles: the hero, home's first frame, is drawn without generating style rules
// for its layout, which keeps the step from start-up to home short.
const mapFrame = (inset: { x: number; y: number }) =>
  ({ position: "absolute", left: inset.x, top: inset.y, right: inset.x, bottom: inset.y }) as const;
/**
 * Insets are measured from the hero's root, which is positioned. The wide map stays 72 pixels
 * clear of top and bottom, the narrow one 16.
 */
const wideMapFrame = mapFrame({ x: 12, y: 72 });
const narrowMapFrame = mapFrame({ x: 0, y: 16 });
/**
 * Being positioned and later in the tree, this layer paints over the absolutely placed map.
 * Border-box keeps the padding inside the full height, so the column doesn't outgrow the hero.
 */
const content = (padding: string) =>
  ({
    position: "relative",
    height: "100%",
    boxSizing: "border-box",
    padding,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
  }) as const;
const wideContent = content("28px");
const narrowContent = content("8px");
const wordmarkRow = { alignSelf: "stretch", display: "flex", alignItems: "center" } as const;
/**
 * Takes the height the wordmark and node button leave; the zero minimum lets it shrink below the
 * connect button's own height.
 */
const buttonArea = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * The one-column height must be definite, since the content's 100% resolves against it: a text
 * scale of 1.5 gives 320 + 70 × 0.5 = 355 pixels.
 */
export function ConnectionHero({ wide }: { readonly wide: boolean }) {
  const controller = useController();
  // The selector builds a new object on every call, so identity would never match; the member
  // comparison is what spares needless renders.
  const hero = useAppSelector(selectHero, heroSelectionEquals);
  const textScale = useTextScale();
  // Matters in one column only: 379 gives a 132 pixel button, 380 gives 144, while two columns use
  // 158 at any width.
  const screenWidth = useWindowWidth();
  // The controller's operations never fail towards the screens.
  const toggle = useCallback(() => {
    // The catch keeps a rejected promise from surfacing as an unhandled rejection.
    controller.toggleConnection().catch(() => undefined);
  }, [controller]);

  return (
    <div
      data-key="connection-hero"
      style={{
        position: "relative",
        height: wide ? "100%" : `${narrowHeroHeight(textScale)}px`,
        minHeight: 0,
        flex: "none",
      }}
    >
      <div style={wide ? wideMapFrame : narrowMapFrame}>
        <WorldMapBackdrop />
      </div>
      <div style={wide ? wideContent : narrowContent}>
        {wide && (
          <div style={wordmarkRow}>
            <BrandWordmark fontSize={22} />
          </div>
        )}
        <div style={buttonArea}>
          <ConnectButton
            phase={hero.phase}
            enabled={hero.canToggle}
            catalogue={hero.catalogue}
            onToggle={toggle}
            diameter={connectButtonDiameter(wide, screenWidth)}
          />
        </div>
        <CurrentNodeButton
          node={hero.node}
          hasAvailableNodes={hero.hasAvailableNodes}
          hostOnline={hero.hostOnline}
          busy={hero.busy}
          catalogue={hero.catalogue}
        />
      </div>
      <ConnectionAnnouncer phase={hero.phase} />
    </div>
  );
}

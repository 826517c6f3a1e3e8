// The per-app rules on the home screen: the tile in the side panel, and the full page it
// opens on top of everything, which the platform's back leaves unless rules are being saved.
// The page's code is fetched when it is first opened, or once home has painted.
import { useCallback, useId } from "react";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { isBusy } from "../../controller/appState.ts";
import { lazyPart } from "../common/lazyPart.tsx";
import { usePushedPage } from "../common/usePushedPage.ts";
import type { PerAppPushedPageProps } from "./PerAppPushedPage.tsx";
import { PerAppTile } from "./PerAppTile.tsx";
import { sameTile, selectTile } from "./perAppSelection.ts";

const pushedPage = lazyPart<PerAppPushedPageProps>(() =>
  import("./PerAppPushedPage.tsx").then((module) => module.PerAppPushedPage),
);
const PerAppPushedPage = pushedPage.View;
export const preloadPerAppPage = pushedPage.preload;

export function PerAppRulesControls() {
  const controller = useController();
  const tile = useAppSelector(selectTile, sameTile);
  const titleId = useId();
  // Leaving is asked at the moment it happens, from the state as it is then.
  const blocked = useCallback(() => isBusy(controller.state), [controller]);
  const page = usePushedPage("per-app", blocked);

  const open = () => {
    if (!isBusy(controller.state)) page.show();
  };

  return (
    <>
      <PerAppTile tile={tile} onOpen={open} />
      {(page.open || page.visit > 0) && (
        <PerAppPushedPage
          open={page.open}
          visit={page.visit}
          titleId={titleId}
          onLeave={page.leave}
        />
      )}
    </>
  );
}

// The per-app rules on the home screen: the tile in the side panel, and the full page it
// opens on top of everything, which the platform's back leaves unless rules are being saved.
// The page's code is fetched when it is first opened, or once home has painted, and its
// dialog is then mounted closed.
import { startTransition, useCallback, useEffect, useId, useState } from "react";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { isBusy } from "../../controller/appState.ts";
import { lazyPart, whenIdle } from "../common/lazyPart.tsx";
import { usePushedPage } from "../common/usePushedPage.ts";
import type { PerAppPushedPageProps } from "./PerAppPushedPage.tsx";
import { PerAppTile } from "./PerAppTile.tsx";
import { sameTile, selectTile } from "./perAppSelection.ts";

const pushedPage = lazyPart<PerAppPushedPageProps>(() =>
  import("./PerAppPushedPage.tsx").then((module) => module.PerAppPushedPage),
);
const PerAppPushedPage = pushedPage.View;

export function PerAppRulesControls() {
  const controller = useController();
  const tile = useAppSelector(selectTile, sameTile);
  const titleId = useId();
  // Leaving is asked at the moment it happens, from the state as it is then.
  const blocked = useCallback(() => isBusy(controller.state), [controller]);
  const page = usePushedPage("per-app", blocked);

  // Once home is idle, the page's dialog is mounted closed: opening it then needs no second,
  // synchronous render of the whole page (the dialog's layer only arrives after a mount).
  const [premounted, setPremounted] = useState(false);
  useEffect(
    () =>
      whenIdle(() => {
        pushedPage.preload().then(
          () => startTransition(() => setPremounted(true)),
          () => undefined,
        );
      }),
    [],
  );

  const open = () => {
    if (!isBusy(controller.state)) page.show();
  };

  return (
    <>
      <PerAppTile tile={tile} onOpen={open} />
      {(premounted || page.open || page.visit > 0) && (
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

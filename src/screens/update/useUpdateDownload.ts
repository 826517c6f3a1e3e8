// The download action behind every update button: opens the release's download link and,
// when that cannot be done, tells the screen that asked for it (if it is still shown). One
// press opens one window: presses while the link is on its way, or just after it went, are
// spent on that one.
import { useCallback } from "react";
import { useController } from "../../app/controllerScope.tsx";
import { catalogue } from "../../l10n/catalogue.ts";
import { useHandOver } from "../common/useHandOver.ts";
import type { TransientNotice } from "./TransientNotice.tsx";
import { useStillShown } from "./useStillShown.ts";

export function useUpdateDownload(notice: TransientNotice): () => void {
  const controller = useController();
  const stillShown = useStillShown();
  const { show } = notice;
  const open = useCallback(
    () =>
      controller.openUpdateDownload().then((opened) => {
        if (!opened && stillShown()) show(catalogue.text("update_url_error"));
        return opened;
      }),
    [controller, stillShown, show],
  );
  return useHandOver(open).run;
}

// The download action behind every update button: opens the release's download link and,
// when that cannot be done, tells the screen that asked for it (if it is still shown).
import { useCallback } from "react";
import { useController } from "../../app/controllerScope.tsx";
import { catalogue } from "../../l10n/catalogue.ts";
import type { TransientNotice } from "./TransientNotice.tsx";
import { useStillShown } from "./useStillShown.ts";

export function useUpdateDownload(notice: TransientNotice): () => void {
  const controller = useController();
  const stillShown = useStillShown();
  const { show } = notice;
  return useCallback(() => {
    void controller
      .openUpdateDownload()
      .catch(() => false)
      .then((opened) => {
        if (!opened && stillShown()) show(catalogue.text("update_url_error"));
      });
  }, [controller, stillShown, show]);
}

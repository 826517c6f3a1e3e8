// Shown while the service waits for this device to be confirmed in the browser. The
// controller keeps checking in the background; the root moves on once access is ready.
import Box from "@mui/material/Box";
import { useCallback, useRef, useState } from "react";
import { useAppSelector, useController } from "../../app/controllerScope.tsx";
import { failureMessage } from "../../controller/appState.ts";
import { authorizationLink } from "../../contracts/bootstrap.ts";
import type { JsonObject } from "../../contracts/codec.ts";
import { catalogue } from "../../l10n/catalogue.ts";
import { CentredPage } from "../common/CentredPage.tsx";
import { useHandOver } from "../common/useHandOver.ts";
import { useTransientNotice } from "../update/TransientNotice.tsx";
import { useStillShown } from "../update/useStillShown.ts";
import { AccessActions } from "./AccessActions.tsx";
import { AccessPrompt } from "./AccessPrompt.tsx";
import { AccessQrCode } from "./AccessQrCode.tsx";

/** The kept confirmation link, or "" when there is none (or the view holds no text there). */
function linkOf(view: JsonObject): string {
  try {
    return authorizationLink(view);
  } catch {
    return "";
  }
}

/** A flag for one kind of running request: set at once, so a second press finds it set. */
function useRunningFlag(): [boolean, () => boolean, () => void] {
  const [shown, setShown] = useState(false);
  const running = useRef(false);
  const begin = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setShown(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    setShown(false);
  }, []);
  return [shown, begin, end];
}

export function AccessScreen() {
  const controller = useController();
  const link = useAppSelector((state) => linkOf(state.accessView));
  const message = useAppSelector(failureMessage);
  const stillShown = useStillShown();
  const notice = useTransientNotice();
  const { show } = notice;
  // A link that did not open is said in a notice of its own too: the next reading of the
  // runtime clears the state's message, often before it could be read.
  const openLink = useCallback(async () => {
    const opened = await controller.openAccessLink();
    if (!opened && stillShown()) {
      show(controller.state.errorMessage ?? catalogue.text("error_browser_open"));
    }
    return opened;
  }, [controller, show, stillShown]);
  const { busy: opening, run: open } = useHandOver(openLink);
  const [refreshing, beginRefreshing, endRefreshing] = useRunningFlag();

  const copy = useCallback(() => {
    void controller.copyAccessLink().then((copied) => {
      if (copied === undefined || !stillShown()) return;
      show(catalogue.text(copied ? "access_copied" : "error_generic"));
    });
  }, [controller, show, stillShown]);

  const refresh = useCallback(() => {
    if (!beginRefreshing()) return;
    void controller
      .refreshAccessLink()
      .catch(() => undefined)
      .finally(() => {
        if (stillShown()) endRefreshing();
      });
  }, [controller, beginRefreshing, endRefreshing, stillShown]);

  const retry = useCallback(() => {
    void controller.refreshAccessLink().catch(() => undefined);
  }, [controller]);

  const desktop = controller.platform.desktop;
  const prompt = (
    <AccessPrompt desktop={desktop} catalogue={catalogue} message={message} onRetry={retry} />
  );
  const actions = (
    <AccessActions
      desktop={desktop}
      hasLink={link !== ""}
      opening={opening}
      refreshing={refreshing}
      catalogue={catalogue}
      onOpen={open}
      onCopy={copy}
      onRefresh={refresh}
    />
  );
  if (!desktop) {
    return (
      <CentredPage dataKey="access" column={{ gap: "28px" }} overlay={notice.view}>
        {prompt}
        {actions}
      </CentredPage>
    );
  }
  // The desktop shows the code to scan beside the prompt, or below it in a narrow window.
  return (
    <CentredPage dataKey="access" maxWidth={900} column={{ gap: "28px" }} overlay={notice.view}>
      <Box
        data-key="access-desktop"
        sx={{
          display: "grid",
          gridTemplateColumns: "minmax(0, 1fr)",
          gap: "28px",
          alignItems: "center",
          "@media (min-width: 840px)": { gridTemplateColumns: "minmax(0, 1fr) auto" },
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", gap: "28px", minWidth: 0 }}>
          {prompt}
          {actions}
        </Box>
        <Box sx={{ justifySelf: "center" }}>
          <AccessQrCode link={link} catalogue={catalogue} />
        </Box>
      </Box>
    </CentredPage>
  );
}

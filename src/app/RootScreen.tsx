// The top of the window: picks one of the five screens from the state, cross-fades
// between them, lays the quit-failure overlay over everything while a quit has failed,
// and tells the controller when the app comes to or leaves the foreground.
import Box from "@mui/material/Box";
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useReducer,
  useState,
  type ReactElement,
} from "react";
import type { AppController } from "../controller/appController.ts";
import { desktopShell as processDesktopShell } from "../desktop/processDesktopShell.ts";
import { FailureScreen } from "../screens/startup/FailureScreen.tsx";
import { QuitFailureOverlay } from "../screens/startup/QuitFailureOverlay.tsx";
import { StartupScreen } from "../screens/startup/StartupScreen.tsx";
import { useAppSelector, useController } from "./controllerScope.tsx";
import { chooseScreen, selectDesktop, selectRoot, type ScreenKey } from "./rootSelection.ts";
import { ScreenSwitcher } from "./ScreenSwitcher.tsx";
import { useShellServices } from "./shellServices.tsx";
import { whenIdle, type LazyPart } from "../screens/common/lazyPart.tsx";
import { accessScreen, AccessScreenSlot } from "./slots/AccessScreenSlot.tsx";
import { homeScreen, HomeScreenSlot } from "./slots/HomeScreenSlot.tsx";
import { updateScreen, UpdateScreenSlot } from "./slots/UpdateScreenSlot.tsx";
import type { DesktopActions, DesktopShellBinding } from "./wiring.ts";

// The controller's operations never fail towards the screens; a rejection that still
// arrives has nowhere to be shown.
const ignore = (): undefined => undefined;

// The screens whose code is fetched apart from the startup screen's.
const screenCode: Partial<Record<ScreenKey, LazyPart<Record<string, never>>>> = {
  access: accessScreen,
  update: updateScreen,
  home: homeScreen,
};

// Fetched while nothing else happens once the first screen after start-up has painted.
function preloadOtherScreens(): void {
  for (const part of Object.values(screenCode)) {
    // A screen that cannot be fetched now is fetched again when it is wanted.
    part.preload().catch(ignore);
  }
}

/**
 * The screen to show for `heading`: `heading` itself once its code is there, until then the
 * screen shown before, so that no screen is shown empty while its code arrives. A screen
 * whose code cannot be fetched is shown all the same, and fetches it again itself.
 */
function useScreenWithCode(heading: ScreenKey): ScreenKey {
  const [, codeArrived] = useReducer((count: number) => count + 1, 0);
  const [failed, setFailed] = useState<ReadonlySet<ScreenKey>>(() => new Set());
  const [shown, setShown] = useState(heading);
  const part = screenCode[heading];
  const waiting = part !== undefined && !part.isLoaded() && !failed.has(heading);
  useEffect(() => {
    if (!waiting) return;
    let current = true;
    part.preload().then(
      () => {
        if (current) codeArrived();
      },
      () => {
        if (current) setFailed((keys) => new Set(keys).add(heading));
      },
    );
    return () => {
      current = false;
    };
  }, [waiting, part, heading]);
  // Kept from render to render: the last screen that could be shown.
  if (!waiting && shown !== heading) setShown(heading);
  return waiting ? shown : heading;
}

function screenFor(key: ScreenKey, failureMessage: string, retryStart: () => void): ReactElement {
  switch (key) {
    case "boot":
      return <StartupScreen />;
    case "update":
      return <UpdateScreenSlot />;
    case "failure":
      return <FailureScreen message={failureMessage} onRetry={retryStart} />;
    case "access":
      return <AccessScreenSlot />;
    case "home":
      return <HomeScreenSlot />;
    default: {
      const unknown: never = key;
      throw new Error(`no screen for ${String(unknown)}`);
    }
  }
}

function desktopActions(controller: AppController): DesktopActions {
  return {
    connect: () => controller.connect(),
    disconnect: () => controller.disconnect(),
    openUpdate: () => controller.openUpdateDownload(),
    quit: () => controller.quit(),
    reportQuitFailure: () => controller.reportQuitFailure(),
    setForeground: (foreground) => controller.setForeground(foreground),
  };
}

/** Hands the desktop shell the current actions and tray values after every change. */
function DesktopShellConfiguration({ shell }: { readonly shell: DesktopShellBinding }) {
  const controller = useController();
  const selection = useAppSelector(selectDesktop);
  useEffect(() => {
    shell.configure(desktopActions(controller), selection);
  });
  return null;
}

export function RootScreen() {
  const controller = useController();
  const { lifecycle, desktopShell: wiredDesktopShell } = useShellServices();
  // The shell is configured in every build; where the platform has no desktop window or
  // tray, the process's own shell is bound to idle ports and its handlers never fire.
  const desktopShell = wiredDesktopShell ?? processDesktopShell;
  const root = useAppSelector(selectRoot);
  // A new screen is rendered in the background, in slices that leave the page free to
  // answer input, and shown once it is ready; the old one stays until then. The first
  // screen after start-up is drawn at once: nothing on the startup screen takes input, and
  // in the slices its drawing waited behind the start-up's remaining work.
  const heading = useScreenWithCode(chooseScreen(root));
  const deferredKey = useDeferredValue(heading);
  const screenKey = deferredKey === "boot" ? heading : deferredKey;
  const pastStartup = screenKey !== "boot";
  useEffect(() => (pastStartup ? whenIdle(preloadOtherScreens) : undefined), [pastStartup]);

  useEffect(
    () =>
      lifecycle.listen((state) => {
        controller.setForeground(state === "resumed").catch(ignore);
      }),
    [lifecycle, controller],
  );

  const retryStart = useCallback(() => {
    controller.retryStart().catch(ignore);
  }, [controller]);
  const dismissQuitNotice = useCallback(() => controller.dismissQuitNotice(), [controller]);
  const retryQuit = useCallback(() => {
    // The desktop shell runs one quit at a time and reports its own failures.
    desktopShell.requestQuit().catch(ignore);
  }, [desktopShell]);

  // The same screen element while nothing it shows has changed, so that a render of the root
  // (the deferred key catching up, a quit notice) does not render the whole screen again.
  const screen = useMemo(
    () => screenFor(screenKey, root.failureMessage, retryStart),
    [screenKey, root.failureMessage, retryStart],
  );

  return (
    <Box
      data-screen-key={screenKey}
      sx={{ position: "relative", width: "100%", height: "100dvh", overflow: "hidden" }}
    >
      <ScreenSwitcher screenKey={screenKey}>{screen}</ScreenSwitcher>
      {root.quitNotice !== "" && (
        <QuitFailureOverlay
          notice={root.quitNotice}
          catalogue={root.catalogue}
          onContinue={dismissQuitNotice}
          onRetry={retryQuit}
        />
      )}
      <DesktopShellConfiguration shell={desktopShell} />
    </Box>
  );
}

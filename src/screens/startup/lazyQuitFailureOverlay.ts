// The quit-failure overlay of the desktop build, fetched when a quit fails (or once home has
// painted on the desktop).
import { lazyPart } from "../common/lazyPart.tsx";
import type { QuitFailureOverlayProps } from "./QuitFailureOverlay.tsx";

const overlay = lazyPart<QuitFailureOverlayProps>(() =>
  import("./QuitFailureOverlay.tsx").then((module) => module.QuitFailureOverlay),
);

export const QuitFailureOverlay = overlay.View;
export const preloadQuitFailureOverlay = overlay.preload;

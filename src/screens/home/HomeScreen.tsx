// The home screen: the connection hero and the side panel in one or two columns, the
// update banner above them, the Enter key to connect or disconnect, and the error snack bar.
import { useEffect, useRef } from "react";
import { useController } from "../../app/controllerScope.tsx";
import { brandColours } from "../../app/theme.ts";
import { canToggleConnection } from "../../controller/appState.ts";
import { ErrorSnackBar } from "./ErrorSnackBar.tsx";
import { HomeLayout } from "./HomeLayout.tsx";
import { isWideLayout } from "./homeLayout.ts";
import { UpdateBannerSlot } from "./homeSlots.tsx";
import { useElementWidth, useWindowWidth } from "./viewport.ts";

// Controls that act on Enter themselves; the screen's own binding leaves the key to them.
const handlesEnter =
  'button, a[href], input, textarea, select, [contenteditable="true"], [role="button"], [role="radio"], [role="menuitem"], [role="option"]';

function isEnterAlone(event: KeyboardEvent): boolean {
  return (
    event.key === "Enter" &&
    !event.ctrlKey &&
    !event.shiftKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.isComposing
  );
}

// Plain inline styles: home's first frame is drawn without generating style rules for its
// frame, which keeps the step from start-up to home short.
const screenStyle = {
  height: "100%",
  outline: "none",
  display: "flex",
  flexDirection: "column",
  backgroundColor: brandColours.pageBackground,
  boxSizing: "border-box",
  paddingTop: "env(safe-area-inset-top)",
  paddingBottom: "env(safe-area-inset-bottom)",
  paddingLeft: "env(safe-area-inset-left)",
  paddingRight: "env(safe-area-inset-right)",
} as const;
const bodyStyle = { flex: 1, minHeight: 0 } as const;

export function HomeScreen() {
  const controller = useController();
  const rootRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const windowWidth = useWindowWidth();
  const availableWidth = useElementWidth(bodyRef) ?? windowWidth;

  // Enter toggles the connection wherever the focus is on this screen (or nowhere), unless
  // a control under the focus takes the key; repeats count like presses.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isEnterAlone(event) || event.defaultPrevented) return;
      const root = rootRef.current;
      const target = event.target;
      if (!root || !(target instanceof Node)) return;
      const onScreen =
        target === document.body || target === document.documentElement || root.contains(target);
      if (!onScreen) return;
      if (target instanceof Element && target !== root && target.closest(handlesEnter)) return;
      if (!canToggleConnection(controller.store.getState())) return;
      event.preventDefault();
      controller.toggleConnection().catch(() => undefined);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [controller]);

  // Focus starts here so that the keyboard reaches the screen as soon as it is shown.
  useEffect(() => {
    const root = rootRef.current;
    if (root && !root.contains(document.activeElement)) root.focus({ preventScroll: true });
  }, []);

  return (
    <main ref={rootRef} tabIndex={-1} data-key="home-screen" style={screenStyle}>
      <UpdateBannerSlot />
      <div ref={bodyRef} style={bodyStyle}>
        <HomeLayout wide={isWideLayout(availableWidth)} />
      </div>
      <ErrorSnackBar controller={controller} />
    </main>
  );
}

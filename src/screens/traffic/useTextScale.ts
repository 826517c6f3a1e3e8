// The text scale factor: how much larger than the 16 px base the root font size is. Text
// sizes are given in rem, so the browser's text size setting (or a page zoom of text
// alone) shows up here, like a platform text scaler.
import { useSyncExternalStore } from "react";

/** Text scales from this factor on stack the metric rows of the traffic cards. */
export const largeTextScale = 1.5;

function currentScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function subscribe(onChange: () => void): () => void {
  // A hidden box 1rem wide changes its width exactly when the root font size changes.
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden";
  document.body.appendChild(probe);
  const observer = new ResizeObserver(onChange);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

export function useTextScale(): number {
  return useSyncExternalStore(subscribe, currentScale, () => 1);
}

export function useLargeText(): boolean {
  return useTextScale() >= largeTextScale;
}

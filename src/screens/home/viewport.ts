// The window's size and the text scale, as the home screen's size rules read them.
import { useSyncExternalStore, useState, useEffect, type RefObject } from "react";

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The window's width in logical pixels. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

/** The window's height in logical pixels. */
export function useWindowHeight(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerHeight);
}

// The browser's text size setting is the root font size against the default of 16 pixels.
function readTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The text scale factor; follows changes of the browser's text size. */
export function useTextScale(): number {
  const [scale, setScale] = useState(readTextScale);
  useEffect(() => {
    // A probe one rem wide resizes exactly when the root font size changes.
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0";
    document.body.appendChild(probe);
    const observer = new ResizeObserver(() => setScale(readTextScale()));
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, []);
  return scale;
}

/**
 * The width an element is given by its parent (its content box), following resizes;
 * undefined until it is first known.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  // The observer's first report comes right after the browser's own layout: reading the
  // width any earlier would force a layout of the whole screen in the middle of a commit.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

// Large text for the traffic cards: from this text scale on their metric rows stack.
import type { RefObject } from "react";
import { useElementWidth, useTextScale } from "../home/viewport.ts";

export const largeTextScale = 1.5;

/** Whether the text scaler maps a size of 1 to 1.5 or more. */
export function isLargeText(textScale: number): boolean {
  return textScale >= largeTextScale;
}

export function useLargeText(): boolean {
  return isLargeText(useTextScale());
}

/**
 * Below this width (logical pixels) a card's metrics stack as with large text: a phone at
 * 150 % zoom leaves too little room for three values side by side, and the values are what
 * the person reads.
 */
export const stackedCardWidth = 300;

/** Large text, or a card narrower than `stackedCardWidth`: the metrics stack. */
export function useStackedMetrics(card: RefObject<HTMLElement | null>): boolean {
  const large = useLargeText();
  const width = useElementWidth(card);
  return large || (width !== undefined && width < stackedCardWidth);
}

// Large text for the traffic cards: from this text scale on their metric rows stack.
import { useTextScale } from "../home/viewport.ts";

export const largeTextScale = 1.5;

/** Whether the text scaler maps a size of 1 to 1.5 or more. */
export function isLargeText(textScale: number): boolean {
  return textScale >= largeTextScale;
}

export function useLargeText(): boolean {
  return isLargeText(useTextScale());
}

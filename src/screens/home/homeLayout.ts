// Sizes of the home screen that follow from the window and the text size.

/** From this available width on (logical pixels) the home screen uses two columns. */
export const wideBreakpoint = 840;

export function isWideLayout(availableWidth: number): boolean {
  return availableWidth >= wideBreakpoint;
}

/**
 * The hero's height in the one-column layout: 320, growing by 70 as the text scale goes
 * from 1 to 2, and no further.
 */
export function narrowHeroHeight(textScale: number): number {
  const growth = Math.min(1, Math.max(0, textScale - 1));
  return 320 + 70 * growth;
}

/** The connect button's diameter: 158 in two columns, else 132 on phones under 380 wide. */
export function connectButtonDiameter(wide: boolean, screenWidth: number): number {
  if (wide) return 158;
  return screenWidth < 380 ? 132 : 144;
}

/** The connect button sits centred in a square this much larger than its diameter. */
export const connectButtonMargin = 72;

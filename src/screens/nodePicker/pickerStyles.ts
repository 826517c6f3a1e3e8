// Text styles of the picker that the shared theme does not name, in rem so that they
// follow the browser's text size like every other text.
import type { CSSProperties } from "react";

const rem = (px: number) => `${px / 16}rem`;

export const titleSmall: CSSProperties = { fontSize: rem(14), lineHeight: 1.43, fontWeight: 700 };
export const labelMedium: CSSProperties = {
  fontSize: rem(12),
  lineHeight: 1.33,
  fontWeight: 500,
  letterSpacing: "0.5px",
};
export const labelSmall: CSSProperties = {
  fontSize: rem(11),
  lineHeight: 1.45,
  fontWeight: 500,
  letterSpacing: "0.5px",
};

/** The group card's outline: outline-variant at 72 %. */
export const cardBorderOpacity = 0.72;
/** The divider under an open group's header: outline-variant at 60 %. */
export const dividerOpacity = 0.6;
export const cardRadius = 14;

/** How far the headers and rows fade while the picker is busy. */
export const busyOpacity = 0.62;

import { brandColours } from "./theme.ts";

export interface BrandWordmarkProps {
  /** Font size in logical pixels; scales with the browser's text size. */
  readonly fontSize: number;
}

const wordmarkStyle = {
  display: "inline-block",
  color: brandColours.ink,
  fontWeight: 800,
  letterSpacing: "-0.035em",
  lineHeight: 1,
  whiteSpace: "nowrap",
} as const;

/** The product name in its one fixed style, announced as "Kelvra". */
export function BrandWordmark({ fontSize }: BrandWordmarkProps) {
  // An inline style: the wordmark needs no style rule of its own, on any screen.
  return (
    <span
      role="img"
      aria-label="Kelvra"
      data-key="brand-wordmark"
      style={{ ...wordmarkStyle, fontSize: `${fontSize / 16}rem` }}
    >
      Kelvra
    </span>
  );
}

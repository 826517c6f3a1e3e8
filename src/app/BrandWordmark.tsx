import Box from "@mui/material/Box";
import { brandColours } from "./theme.ts";

export interface BrandWordmarkProps {
  /** Font size in logical pixels; scales with the browser's text size. */
  readonly fontSize: number;
}

/** The product name in its one fixed style, announced as "Kelvra". */
export function BrandWordmark({ fontSize }: BrandWordmarkProps) {
  return (
    <Box
      component="span"
      role="img"
      aria-label="Kelvra"
      data-key="brand-wordmark"
      sx={{
        display: "inline-block",
        color: brandColours.ink,
        fontSize: `${fontSize / 16}rem`,
        fontWeight: 800,
        letterSpacing: "-0.035em",
        lineHeight: 1,
        whiteSpace: "nowrap",
      }}
    >
      Kelvra
    </Box>
  );
}

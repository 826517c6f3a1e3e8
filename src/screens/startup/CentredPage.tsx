/*
 * Lays out a full-height page whose single column is centred both ways, with padding that keeps
 * the content clear of the device's safe-area insets.
 */
import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export interface CentredPageProps {
  /** Widest the content column may grow, in logical pixels. */
  readonly maxWidth?: number;
  readonly children: ReactNode;
}

/** A full page inside the safe area with one centred column. */
export function CentredPage({ maxWidth, children }: CentredPageProps) {
  // Border-box sizing counts the padding within the minimum height, so a short page does not
  // overflow. Each side takes the larger of 24px and its inset: an inset of 40px gives 40px, none
  // gives 24px.
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        paddingTop: "max(24px, env(safe-area-inset-top))",
        paddingBottom: "max(24px, env(safe-area-inset-bottom))",
        paddingLeft: "max(24px, env(safe-area-inset-left))",
        paddingRight: "max(24px, env(safe-area-inset-right))",
      }}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: maxWidth ?? "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export interface CentredPageProps {
  /** The page's view key, as a `data-key` attribute. */
  readonly dataKey?: string;
  /** Widest the content column may grow, in logical pixels; the reading width by default. */
  readonly maxWidth?: number;
  /** How the column lays out its children; centred text by default. */
  readonly column?: ColumnLayout;
  /** Laid over the page outside the column, such as a transient notice. */
  readonly overlay?: ReactNode;
  readonly children: ReactNode;
}

/** The column's own layout: how it aligns its children and spaces them. */
export interface ColumnLayout {
  readonly alignItems?: "center" | "flex-start" | "stretch";
  readonly textAlign?: "center" | "start";
  readonly gap?: string;
}

/**
 * The one width of the column on every page of this kind (start-up failure, update, access):
 * lines of a comfortable length, and the same frame from one screen to the next.
 */
export const readingWidth = 560;

const centredColumn: ColumnLayout = { alignItems: "center", textAlign: "center" };

/**
 * A full page inside the safe area with one centred column; it scrolls when the column is
 * taller than the window (large text, small phones).
 */
export function CentredPage({ dataKey, maxWidth, column, overlay, children }: CentredPageProps) {
  return (
    <Box
      component="main"
      data-key={dataKey}
      sx={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
      }}
    >
      <Box
        sx={{
          minHeight: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
          padding: "32px 24px",
        }}
      >
        <Box
          data-key="page-column"
          sx={{
            width: "100%",
            maxWidth: maxWidth ?? readingWidth,
            display: "flex",
            flexDirection: "column",
            ...(column ?? centredColumn),
          }}
        >
          {children}
        </Box>
      </Box>
      {overlay}
    </Box>
  );
}

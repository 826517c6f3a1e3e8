// Every fixture side by side, each in a frame of its own so that it meets the window
// sizes it was made for.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { createKelvraTheme } from "../theme.ts";
import type { GalleryFixture } from "./fixtures.ts";

const theme = createKelvraTheme();

/**
 * `width` and `height` are the window size the framed page sees; `scale` only shrinks how it is
 * drawn. A phone frame is laid out at 390 by 844 and takes up 234 by 506.4 pixels, a wide one 576
 * by 360.
 */
export const frameSizes = {
  phone: { width: 390, height: 844, scale: 0.6 },
  wide: { width: 1280, height: 800, scale: 0.45 },
} as const;

/**
 * Follows the keys above, but a new size is drawn only once it is also in the list that
 * `GalleryIndex` maps over.
 */
export type FrameSize = keyof typeof frameSizes;

/**
 * A CSS transform leaves the layout size of the iframe as it was, so the box around it is given
 * the scaled size and clips the rest. Scaling from the top left corner keeps the picture inside
 * that box.
 */
function Frame({ fixture, size }: { readonly fixture: GalleryFixture; readonly size: FrameSize }) {
  const { width, height, scale } = frameSizes[size];
  // Relative, so it keeps the page's path and replaces the query. The name goes in unescaped, so
  // it has to be plain text for an address, as in `home-error`.
  const address = `?fixture=${fixture.name}`;
  return (
    <Box component="figure" sx={{ margin: 0, width: width * scale }}>
      <Box sx={{ width: width * scale, height: height * scale, overflow: "hidden" }}>
        <Box
          component="iframe"
          title={`${fixture.title} (${size})`}
          src={address}
          sx={{
            width,
            height,
            border: "1px solid #E3E8F0",
            transform: `scale(${scale})`,
            transformOrigin: "top left",
          }}
        />
      </Box>
      <Typography component="figcaption" variant="bodySmall" sx={{ marginTop: 1 }}>
        <Link href={address}>{fixture.title}</Link> · {fixture.name} · {size}
      </Typography>
    </Box>
  );
}

/**
 * Each fixture appears once per size, and each frame loads the gallery page again with its own
 * controller. Fixture names serve as React keys and so must be unique.
 */
export function GalleryIndex({ fixtures }: { readonly fixtures: readonly GalleryFixture[] }) {
  return (
    <ThemeProvider theme={theme}>
      <title>Kelvra gallery</title>
      <CssBaseline />
      <Box sx={{ padding: 3 }}>
        <Typography variant="headlineSmall" component="h1" sx={{ marginBottom: 3 }}>
          Kelvra gallery
        </Typography>
        {(["phone", "wide"] as const).map((size) => (
          <Box
            key={size}
            component="section"
            sx={{ display: "flex", flexWrap: "wrap", gap: 3, marginBottom: 4 }}
          >
            {fixtures.map((fixture) => (
              <Frame key={fixture.name} fixture={fixture} size={size} />
            ))}
          </Box>
        ))}
      </Box>
    </ThemeProvider>
  );
}

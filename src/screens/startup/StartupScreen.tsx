/*
 * Draws the waiting page: wordmark, spinner and one line of text, stacked in a centred column at
 * most 320 pixels wide. It takes no props and holds no state, so whatever renders it decides when
 * it goes away.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { BrandWordmark } from "../../app/BrandWordmark.tsx";
import { circularThickness } from "../../app/theme.ts";
import { catalogue } from "../../l10n/catalogue.ts";
import { CentredPage } from "../common/CentredPage.tsx";

/**
 * Used for both the spinner's size and its thickness calculation, which must agree.
 */
const progressSize = 28;

/** Shown while the client starts; it has no controls. */
export function StartupScreen() {
  // Serves as visible text and as the spinner's accessible name.
  const starting = catalogue.text("startup_connecting");
  return (
    <CentredPage maxWidth={320}>
      <BrandWordmark fontSize={28} />
      <Box sx={{ height: 28 }} />
      <CircularProgress
        data-key="startup-progress"
        aria-label={starting}
        size={progressSize}
        thickness={circularThickness(2.4, progressSize)}
      />
      <Box sx={{ height: 16 }} />
      <Typography variant="bodyMedium" sx={{ color: "text.secondary", textAlign: "center" }}>
        {starting}
      </Typography>
    </CentredPage>
  );
}

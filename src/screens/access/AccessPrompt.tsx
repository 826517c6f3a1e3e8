// What the user is asked to do while the device waits for its confirmation, and the
// message of the last failure with a way to ask for a new link.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { BrandWordmark } from "../../app/BrandWordmark.tsx";
import { textTone } from "../../app/theme.ts";
import type { StringCatalogue } from "../../l10n/catalogue.ts";

export interface AccessPromptProps {
  /** Desktop wording (scan or open on this computer); the phone client never sets it. */
  readonly desktop: boolean;
  readonly catalogue: StringCatalogue;
  readonly message: string | undefined;
  readonly onRetry: () => void;
}

export function AccessPrompt({ desktop, catalogue, message, onRetry }: AccessPromptProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <BrandWordmark fontSize={20} />
      <Typography variant="headlineMedium" sx={{ marginTop: "28px" }}>
        {catalogue.text("access_title")}
      </Typography>
      <Typography variant="bodyLarge" color="text.secondary" sx={{ marginTop: "10px" }}>
        {catalogue.text(desktop ? "access_desktop_body" : "access_mobile_body")}
      </Typography>
      <Box
        role="status"
        data-key="access-waiting"
        sx={{ display: "flex", alignItems: "center", gap: "10px", marginTop: "20px" }}
      >
        <CircularProgress size={16} thickness={5.5} aria-hidden />
        <Typography variant="bodyMedium" color="text.secondary">
          {catalogue.text("access_waiting")}
        </Typography>
      </Box>
      {message !== undefined && message !== "" && (
        <Box
          data-key="access-message"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "8px",
            alignSelf: "stretch",
            marginTop: "12px",
          }}
        >
          <Typography
            variant="bodyMedium"
            role="alert"
            sx={{
              flex: 1,
              minWidth: 0,
              // The error colour's darker tone: small text in the error colour itself is too faint.
              color: ({ palette }) => textTone(palette.scheme.error),
              overflowWrap: "anywhere",
            }}
          >
            {message}
          </Typography>
          <Button variant="text" onClick={onRetry} data-key="access-retry">
            {catalogue.text("access_retry")}
          </Button>
        </Box>
      )}
    </Box>
  );
}

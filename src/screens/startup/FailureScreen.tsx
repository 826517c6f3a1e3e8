import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { BrandWordmark } from "../../app/BrandWordmark.tsx";
import { catalogue } from "../../l10n/catalogue.ts";
import { CentredPage } from "../common/CentredPage.tsx";

export interface FailureScreenProps {
  /** The failure's user message; the generic advice is shown when it is empty. */
  readonly message: string;
  /** Starts the client again. */
  readonly onRetry: () => void;
}

/** Shown when start-up ended before the service answered at all. */
export function FailureScreen({ message, onRetry }: FailureScreenProps) {
  return (
    <CentredPage>
      <BrandWordmark fontSize={26} />
      <Box sx={{ height: 28 }} />
      <Typography variant="headlineSmall" component="h1" sx={{ textAlign: "center" }}>
        {catalogue.text("startup_title")}
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography
        variant="bodyLarge"
        data-key="startup-failure-message"
        sx={{ textAlign: "center", color: "text.secondary", overflowWrap: "anywhere" }}
      >
        {message === "" ? catalogue.text("startup_body") : message}
      </Typography>
      <Box sx={{ height: 28 }} />
      <Button variant="contained" startIcon={<RefreshRounded />} onClick={onRetry}>
        {catalogue.text("startup_retry")}
      </Button>
    </CentredPage>
  );
}

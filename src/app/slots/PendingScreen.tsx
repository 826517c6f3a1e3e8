// Holds the place of a screen that this build does not have yet: the wordmark only, and
// a key by which tests and reviewers can tell which screen is missing.
import Box from "@mui/material/Box";
import { BrandWordmark } from "../BrandWordmark.tsx";

export function PendingScreen({ screen }: { readonly screen: string }) {
  return (
    <Box
      data-key={`pending-screen-${screen}`}
      sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <BrandWordmark fontSize={28} />
    </Box>
  );
}

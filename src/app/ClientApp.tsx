import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { RootScreen } from "./RootScreen.tsx";
import { createKelvraTheme } from "./theme.ts";

// One light theme for the life of the page.
const theme = createKelvraTheme();

/** The top-level view: title, theme and the root screen. */
export function ClientApp() {
  return (
    <ThemeProvider theme={theme}>
      <title>Kelvra</title>
      <CssBaseline />
      <RootScreen />
    </ThemeProvider>
  );
}

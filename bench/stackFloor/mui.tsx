// The start-up floor of the client's UI stack: React and MUI, themed, render a title and one
// button, as little as a screen of the client can be.
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { createRoot } from "react-dom/client";

const theme = createTheme({ palette: { primary: { main: "#2563EB" } } });

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <main data-bench-floor="mui">
      <Typography variant="h6">Kelvra</Typography>
      <Button variant="contained">连接 VPN</Button>
    </main>
  </ThemeProvider>,
);

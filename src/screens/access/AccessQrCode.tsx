// The desktop's second way to confirm: the confirmation link as a code to scan with a
// phone. While there is no link yet, or while the encoder's code is still being fetched (it
// is not needed for the first screen), the card says the code is being prepared.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState } from "react";
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import type { qrSymbol } from "./qrSymbol.ts";

type Encoder = typeof qrSymbol;
let loadedEncoder: Encoder | undefined;
let loadingEncoder: Promise<Encoder> | undefined;

/** Fetches the QR encoder once; home fetches it when idle too. */
export function preloadQrEncoder(): Promise<Encoder> {
  loadingEncoder ??= import("./qrSymbol.ts").then((module) => (loadedEncoder = module.qrSymbol));
  return loadingEncoder;
}

function useQrEncoder(): Encoder | undefined {
  const [encoder, setEncoder] = useState<Encoder | undefined>(() => loadedEncoder);
  useEffect(() => {
    if (encoder !== undefined) return;
    let current = true;
    preloadQrEncoder().then(
      (loaded) => {
        if (current) setEncoder(() => loaded);
      },
      // Not fetched: the card keeps saying it is being prepared; the link still works.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [encoder]);
  return encoder;
}

export interface AccessQrCodeProps {
  /** The confirmation link, "" while there is none. */
  readonly link: string;
  readonly catalogue: StringCatalogue;
}

/** Side of the drawn code in logical pixels, quiet zone included. */
const codeSide = 208;

export function AccessQrCode({ link, catalogue }: AccessQrCodeProps) {
  const encoder = useQrEncoder();
  const symbol = useMemo(() => encoder?.(link), [encoder, link]);
  // A link too long for any code can still be opened or copied; the card then stays away.
  if (encoder !== undefined && link !== "" && symbol === undefined) return null;
  const title = catalogue.text("access_qr_title");
  return (
    <Box
      component="section"
      aria-label={title}
      data-key="access-qr-card"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "12px",
        padding: "20px",
        borderRadius: "14px",
        border: "1px solid #E3E8F0",
        backgroundColor: "#FFFFFF",
      }}
    >
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      {symbol === undefined ? (
        <Box
          role="status"
          data-key="access-qr-preparing"
          sx={{
            width: codeSide,
            height: codeSide,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: "12px",
            borderRadius: "10px",
            backgroundColor: "#F7F9FC",
          }}
        >
          <CircularProgress size={20} thickness={4.5} aria-hidden />
          <Typography variant="bodyMedium" color="text.secondary">
            {catalogue.text("access_preparing")}
          </Typography>
        </Box>
      ) : (
        <Box
          component="svg"
          role="img"
          aria-label={catalogue.text("access_qr_a11y")}
          data-key="access-qr"
          viewBox={`0 0 ${symbol.size} ${symbol.size}`}
          shapeRendering="crispEdges"
          sx={{ width: codeSide, height: codeSide, display: "block" }}
        >
          <rect width={symbol.size} height={symbol.size} fill="#FFFFFF" />
          <path d={symbol.path} fill="#172033" />
        </Box>
      )}
    </Box>
  );
}

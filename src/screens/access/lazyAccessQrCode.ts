// The QR symbol of the confirmation link with its encoder, fetched when it is first shown
// (or once home has painted).
import { lazyPart } from "../common/lazyPart.tsx";
import type { AccessQrCodeProps } from "./AccessQrCode.tsx";

const qrCode = lazyPart<AccessQrCodeProps>(() =>
  import("./AccessQrCode.tsx").then((module) => module.AccessQrCode),
);

export const AccessQrCode = qrCode.View;
export const preloadAccessQrCode = qrCode.preload;

// The confirmation link as a QR symbol, for a phone to scan from the desktop's screen: the
// modules come from the QR library, drawn here as one SVG path so the page needs no canvas
// and no markup built from text.
import { create, type QRCodeErrorCorrectionLevel } from "qrcode";

/** The light border around the symbol, in modules, that scanners need to find it. */
export const quietZoneModules = 4;

export interface QrSymbol {
  /** Modules per side, quiet zone included. */
  readonly size: number;
  /** The dark modules as an SVG path in module units, one rectangle per run of a row. */
  readonly path: string;
}

// Medium correction survives a glare on the screen; a link too long for it still fits at low.
const levels: readonly QRCodeErrorCorrectionLevel[] = ["M", "L"];

/** The symbol of `text`, or undefined when the text is empty or too long for any symbol. */
export function qrSymbol(text: string): QrSymbol | undefined {
  if (text === "") return undefined;
  for (const errorCorrectionLevel of levels) {
    let modules: { readonly size: number; get(row: number, column: number): number | boolean };
    try {
      modules = create(text, { errorCorrectionLevel }).modules;
    } catch {
      continue;
    }
    const runs: string[] = [];
    for (let row = 0; row < modules.size; row++) {
      let start = -1;
      for (let column = 0; column <= modules.size; column++) {
        const dark = column < modules.size && Boolean(modules.get(row, column));
        if (dark && start < 0) start = column;
        if (!dark && start >= 0) {
          const width = column - start;
          runs.push(`M${start + quietZoneModules} ${row + quietZoneModules}h${width}v1h-${width}z`);
          start = -1;
        }
      }
    }
    return { size: modules.size + 2 * quietZoneModules, path: runs.join("") };
  }
  return undefined;
}

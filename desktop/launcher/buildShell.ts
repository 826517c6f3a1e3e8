// Compiles the shell for gjs: one ES module, with the GNOME libraries imported as gjs
// provides them.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const desktopRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

export const shellEntry = join(desktopRoot, "shell", "main.ts");
export const shellBundle = join(desktopRoot, "build", "kelvra-shell.js");
export const iconDirectory = join(desktopRoot, "icons");

export async function buildShell(): Promise<string> {
  await build({
    entryPoints: [shellEntry],
    outfile: shellBundle,
    bundle: true,
    format: "esm",
    platform: "neutral",
    // The SpiderMonkey of Debian 12's gjs 1.74.
    target: "firefox102",
    external: ["gi://*", "system", "cairo", "gettext", "console"],
    logLevel: "warning",
    legalComments: "none",
  });
  return shellBundle;
}

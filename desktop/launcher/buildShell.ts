// Builds the desktop client's own programs: the shell for gjs (one ES module, with the GNOME
// libraries imported as gjs provides them), and the launcher and the host process for plain
// node, so that a start loads no compiler.
import { build } from "esbuild";
import { join } from "node:path";
import { hostBundle, launcherBundle, projectRoot, shellBundle } from "./projectPaths.ts";

export async function buildShell(): Promise<string> {
  await build({
    entryPoints: [join(projectRoot, "desktop", "shell", "main.ts")],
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

// Loaded by node at run time: the native file-lock addon and the optional helpers of `ws`.
const nodeRuntimeOnly = ["fs-ext", "bufferutil", "utf-8-validate"];

async function buildForNode(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [join(projectRoot, "desktop", "launcher", entry)],
    outfile,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    external: nodeRuntimeOnly,
    // Bundled CommonJS modules still call require for node's own modules.
    banner: {
      js: "import { createRequire as kelvraRequire } from 'node:module'; const require = kelvraRequire(import.meta.url);",
    },
    logLevel: "warning",
    legalComments: "none",
  });
}

/** The shell, the launcher and the host process. */
export async function buildDesktop(): Promise<void> {
  await Promise.all([
    buildShell(),
    buildForNode("main.ts", launcherBundle),
    buildForNode("hostProcess.ts", hostBundle),
  ]);
}

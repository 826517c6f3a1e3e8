// Where the launcher finds the client's files: in the checkout it was built from, whether it
// runs from its source (desktop/launcher) or from its bundle (dist-desktop).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function findProjectRoot(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    const manifest = join(folder, "package.json");
    if (existsSync(manifest)) {
      const { name } = JSON.parse(readFileSync(manifest, "utf8")) as { name?: unknown };
      if (name === "kelvra-client") return folder;
    }
    if (dirname(folder) === folder) throw new Error(`no Kelvra checkout above ${start}`);
  }
}

const here = fileURLToPath(import.meta.url);
export const projectRoot = findProjectRoot(dirname(here));
/** True when this module runs from its TypeScript source (under tsx), not from a bundle. */
export const fromSource = here.endsWith(".ts");

export const shellBundle = join(projectRoot, "desktop", "build", "kelvra-shell.js");
export const launcherBundle = join(projectRoot, "dist-desktop", "kelvra-launcher.js");
export const hostBundle = join(projectRoot, "dist-desktop", "kelvra-host.js");
export const iconDirectory = join(projectRoot, "desktop", "icons");
export const clientRoot = join(projectRoot, "dist");

export function clientVersion(): string {
  const manifest = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
    version: string;
  };
  return manifest.version;
}

/** The command that starts the host process: its bundle on plain node, or its source. */
export function hostCommand(): readonly string[] {
  return fromSource
    ? ["--import", "tsx", join(projectRoot, "desktop", "launcher", "hostProcess.ts")]
    : [hostBundle];
}

// Installs the desktop client for the person, in the XDG folders: a desktop entry, so it
// starts from the application menu and from `gtk-launch`; its icons in the hicolor theme;
// and a launcher script that starts the built launcher on plain node. Optionally an
// autostart entry. Uninstalling removes exactly these files.
import { spawnSync } from "node:child_process";
import { access, copyFile, mkdir, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { applicationId, applicationName } from "../shell/appIdentity.ts";

export interface InstallPlaces {
  readonly entry: string;
  readonly autostart: string;
  readonly iconDir: string;
  readonly script: string;
}

// A relative XDG path is invalid and is to be ignored, as the base directory rules say.
function base(value: string | undefined, fallback: string): string {
  return value !== undefined && isAbsolute(value) ? value : fallback;
}

export function installPlaces(env: NodeJS.ProcessEnv, home: string = homedir()): InstallPlaces {
  const data = base(env.XDG_DATA_HOME, join(home, ".local", "share"));
  const config = base(env.XDG_CONFIG_HOME, join(home, ".config"));
  return {
    entry: join(data, "applications", `${applicationId}.desktop`),
    autostart: join(config, "autostart", `${applicationId}.desktop`),
    iconDir: join(data, "icons", "hicolor", "scalable", "apps"),
    // The base directory rules' place for a user's executables.
    script: join(home, ".local", "bin", "kelvra"),
  };
}

/** The icons: the application's own and the tray's three phases. */
export const iconNames = [
  applicationId,
  "kelvra-connected",
  "kelvra-connecting",
  "kelvra-disconnected",
] as const;

/** One argument of a desktop entry's Exec line, quoted as the entry format requires. */
export function execArgument(value: string): string {
  if (!/[\s"'\\><~|&;$*?#()`]/.test(value)) return value;
  return `"${value.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

/** A value of a desktop entry's string key: the format's escapes for its special characters. */
function entryValue(value: string): string {
  return value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\t/g, "\\t");
}

export function desktopEntry(script: string, autostart: boolean): string {
  const lines = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${applicationName}`,
    "GenericName=VPN client",
    "Comment=Connect this computer through the Kelvra VPN",
    `Exec=${entryValue(execArgument(script))}`,
    `TryExec=${entryValue(script)}`,
    `Icon=${applicationId}`,
    `StartupWMClass=${applicationId}`,
    "Terminal=false",
    "Categories=Network;",
    "Keywords=VPN;proxy;network;",
  ];
  if (autostart) lines.push("X-GNOME-Autostart-enabled=true");
  return `${lines.join("\n")}\n`;
}

/** The launcher script: the built launcher on this node, wherever the session's PATH points. */
export function launcherScript(node: string, launcher: string): string {
  const quote = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;
  return `#!/bin/sh\nexec ${quote(node)} ${quote(launcher)} "$@"\n`;
}

export interface InstallSource {
  readonly node: string;
  readonly launcher: string;
  readonly icons: string;
}

// Caches of the menu and the icon theme, where the tools are there; both work without them.
// The theme's cache must be brought up to date where there is one: GTK trusts it while the
// theme's folder (hicolor) is no newer, and new icons in scalable/apps leave that folder as it was.
function refreshCaches(places: InstallPlaces): void {
  const iconTheme = dirname(dirname(places.iconDir));
  spawnSync("gtk-update-icon-cache", ["--quiet", "--force", "--ignore-theme-index", iconTheme], {
    stdio: "ignore",
  });
  spawnSync("update-desktop-database", [dirname(places.entry)], { stdio: "ignore" });
}

export async function install(
  places: InstallPlaces,
  source: InstallSource,
  options: { readonly autostart: boolean },
): Promise<void> {
  await mkdir(dirname(places.script), { recursive: true });
  await writeFile(places.script, launcherScript(source.node, source.launcher), { mode: 0o755 });
  await mkdir(places.iconDir, { recursive: true });
  for (const name of iconNames) {
    await copyFile(join(source.icons, `${name}.svg`), join(places.iconDir, `${name}.svg`));
  }
  await mkdir(dirname(places.entry), { recursive: true });
  await writeFile(places.entry, desktopEntry(places.script, false));
  if (options.autostart) {
    await mkdir(dirname(places.autostart), { recursive: true });
    await writeFile(places.autostart, desktopEntry(places.script, true));
  } else {
    await rm(places.autostart, { force: true });
  }
  refreshCaches(places);
}

export async function uninstall(places: InstallPlaces): Promise<void> {
  await rm(places.entry, { force: true });
  await rm(places.autostart, { force: true });
  await rm(places.script, { force: true });
  for (const name of iconNames) await rm(join(places.iconDir, `${name}.svg`), { force: true });
  refreshCaches(places);
}

/** True when the tray's icons are installed in the theme: the shell then needs no folder. */
export async function iconsInstalled(places: InstallPlaces): Promise<boolean> {
  try {
    await access(join(places.iconDir, "kelvra-connected.svg"));
    return true;
  } catch {
    return false;
  }
}

// Whether this machine has the desktop stack the shell runs on: gjs with GTK 3, WebKitGTK
// 4.1 and libnotify, all from the distribution's packages.
import { spawnSync } from "node:child_process";

export const desktopPackages = ["gjs", "gir1.2-webkit2-4.1", "gir1.2-notify-0.7"] as const;

export const missingStackMessage =
  "The Kelvra desktop client needs gjs, WebKitGTK 4.1 and libnotify: " +
  `sudo apt-get install ${desktopPackages.join(" ")}`;

export const missingDisplayMessage =
  "The Kelvra desktop client needs a graphical session: run it on a desktop (DISPLAY or WAYLAND_DISPLAY is not set).";

// Loads every library the shell imports, in the versions it imports.
const probe = [
  "imports.gi.versions.Gtk = '3.0';",
  "imports.gi.versions.WebKit2 = '4.1';",
  "imports.gi.versions.Notify = '0.7';",
  "imports.gi.Gtk; imports.gi.WebKit2; imports.gi.Notify;",
].join(" ");

/** True when gjs runs and finds every library of the shell. */
export function hasDesktopStack(gjs = "gjs"): boolean {
  const result = spawnSync(gjs, ["-c", probe], { stdio: "ignore", timeout: 30_000 });
  return result.error === undefined && result.status === 0;
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return (env.DISPLAY ?? "") !== "" || (env.WAYLAND_DISPLAY ?? "") !== "";
}

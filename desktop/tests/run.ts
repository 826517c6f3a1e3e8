// Runs the desktop tests: the client and the shell are built, then each test file runs inside
// a session bus of its own (dbus-run-session), which ends with it. Fails at once, saying
// what to install, where the desktop stack or the test session's tools are missing.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { buildDesktop } from "../launcher/buildShell.ts";
import { desktopPackages, hasDesktopStack } from "../launcher/desktopStack.ts";

const sessionTools: readonly (readonly [command: string, pkg: string])[] = [
  ["Xvfb", "xvfb"],
  ["openbox", "openbox"],
  ["wmctrl", "wmctrl"],
  ["xdotool", "xdotool"],
  ["xprop", "x11-utils"],
  ["dbus-run-session", "dbus"],
  ["ps", "procps"],
  ["dunst", "dunst"],
  ["dunstctl", "dunst"],
  ["xfce4-panel", "xfce4-panel"],
  ["trayer", "trayer"],
];

const missing: string[] = hasDesktopStack() ? [] : [...desktopPackages];
for (const [command, pkg] of sessionTools) {
  if (spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status !== 0) {
    missing.push(pkg);
  }
}
// The screen reader's side of the accessibility bus, in the distribution's own Python.
if (spawnSync("/usr/bin/python3", ["-c", "import pyatspi"], { stdio: "ignore" }).status !== 0) {
  missing.push("python3-pyatspi");
}
const menuLibrary =
  "import gi; gi.require_version('Dbusmenu', '0.4'); from gi.repository import Dbusmenu";
if (spawnSync("/usr/bin/python3", ["-c", menuLibrary], { stdio: "ignore" }).status !== 0) {
  missing.push("gir1.2-dbusmenu-glib-0.4");
}
// Daemons that a session starts from their own folder, off the PATH.
for (const [program, pkg] of [
  ["/usr/lib/x86_64-linux-gnu/xfce4/notifyd/xfce4-notifyd", "xfce4-notifyd"],
] as const) {
  if (!existsSync(program)) missing.push(pkg);
}
if (missing.length > 0) {
  console.error(`The desktop tests need: sudo apt-get install ${missing.join(" ")}`);
  process.exit(1);
}

await buildDesktop();

// Each file in a session bus of its own: its accessibility bus and its names end with it, and
// a run beside another cannot meet it.
const args = process.argv.slice(2);
const chosen = args.filter((arg) => arg.endsWith(".test.ts"));
const options = args.filter((arg) => !arg.endsWith(".test.ts"));
const files =
  chosen.length > 0
    ? chosen
    : readdirSync(join("desktop", "tests"))
        .filter((name) => name.endsWith(".test.ts"))
        .sort()
        .map((name) => join("desktop", "tests", name));
let failed = false;
for (const file of files) {
  const result = spawnSync(
    "dbus-run-session",
    ["--", "npx", "vitest", "run", "--config", "vitest.desktop.config.ts", file, ...options],
    { stdio: "inherit" },
  );
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

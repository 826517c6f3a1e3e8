// Runs the desktop tests: the client and the shell are built, then the tests run inside a
// session bus of their own (dbus-run-session), which ends with them. Fails at once, saying
// what to install, where the desktop stack or the test session's tools are missing.
import { spawnSync } from "node:child_process";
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
if (missing.length > 0) {
  console.error(`The desktop tests need: sudo apt-get install ${missing.join(" ")}`);
  process.exit(1);
}

await buildDesktop();
const result = spawnSync(
  "dbus-run-session",
  ["--", "npx", "vitest", "run", "--config", "vitest.desktop.config.ts", ...process.argv.slice(2)],
  { stdio: "inherit" },
);
process.exit(result.status ?? 1);

// `npm run desktop:install [-- --autostart]` and `npm run desktop:uninstall`.
import { existsSync } from "node:fs";
import { install, installPlaces, uninstall } from "./desktopInstall.ts";
import { iconDirectory, launcherBundle } from "./projectPaths.ts";

const [command, ...rest] = process.argv.slice(2);
const places = installPlaces(process.env);
// An empty rest passes every(), so a plain install is accepted, and so is a repeated --autostart.
// Any other argument skips this branch and ends at the usage text.
if (command === "install" && rest.every((arg) => arg === "--autostart")) {
  // Asked before install() is called, so a missing launcher bundle ends with code 1 and nothing is
  // handed on to be installed.
  if (!existsSync(launcherBundle)) {
    console.error("The desktop client is not built: run npm run desktop:install.");
    process.exit(1);
  }
  const autostart = rest.includes("--autostart");
  await install(
    places,
    { node: process.execPath, launcher: launcherBundle, icons: iconDirectory },
    { autostart },
  );
  console.log(`Kelvra is installed: start it from the application menu, or run ${places.script}.`);
  console.log(`Desktop entry: ${places.entry}`);
  if (autostart) console.log(`It starts with the session: ${places.autostart}`);
  console.log("Remove it with: npm run desktop:uninstall");
} else if (command === "uninstall" && rest.length === 0) {
  await uninstall(places);
  console.log("Kelvra is uninstalled; its data stays in the XDG data folder.");
} else {
  // Uninstall takes no further argument: "uninstall --autostart" also lands here and ends with
  // code 2.
  console.error("Usage: install.ts install [--autostart] | install.ts uninstall");
  process.exit(2);
}

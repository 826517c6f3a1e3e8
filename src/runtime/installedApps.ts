// Reading the runtime's list of installed applications for the per-app rules.
import type { JsonValue } from "../contracts/codec.ts";
import { InstalledApp } from "../contracts/records.ts";
import { checkKeys, readArray, readObject, readString } from "../contracts/strictJsonReader.ts";

/**
 * Reads the answer of `listInstalledApps` completely before anything is kept: a list of
 * maps with exactly `package_name` and `name`, neither blank. The runtime's order is kept.
 */
export function readInstalledApps(value: JsonValue): readonly InstalledApp[] {
  const elements = readArray(value, "installed applications");
  const apps: InstalledApp[] = [];
  elements.forEach((item, index) => {
    const element = readObject(item, "installed applications[" + index + "]");
    checkKeys(element, "installed application", ["package_name", "name"]);
    const packageName = readString(
      element["package_name"],
      "installed application.package_name",
      false,
    );
    const name = readString(element["name"], "installed application.name", false);
    apps.push(new InstalledApp(packageName, name));
  });
  return Object.freeze(apps);
}

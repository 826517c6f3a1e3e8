// The preferences document: the node, the routing and the Android per-app rules that the
// runtime holds, and the argument map that sends a whole set back to it.
import { jsonObject, type JsonObject } from "./codec.ts";
import { FormatFailure } from "./failures.ts";
import { isPerAppMode, isRoutingMode, UserPreferences } from "./records.ts";
import { checkKeys, isBlank, readArray, readString } from "./strictJsonReader.ts";

const preferenceMembers = [
  "node_slug",
  "routing_mode",
  "android_per_app_mode",
  "android_allowed_packages",
  "android_disallowed_packages",
] as const;

function readPackages(document: JsonObject, member: string, path: string): string[] {
  const list = readArray(document[member], path);
  const names: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const name = list[i];
    if (typeof name !== "string" || isBlank(name)) readString(name, `${path}[${i}]`, false);
    names.push(name as string);
  }
  return names;
}

/** Reads a preferences document already read as an object. */
export function readPreferences(document: JsonObject): UserPreferences {
  checkKeys(document, "preferences", preferenceMembers);
  const nodeSlug = readString(document["node_slug"], "preferences.node_slug");
  const routingMode = readString(document["routing_mode"], "preferences.routing_mode", false);
  if (!isRoutingMode(routingMode)) throw new FormatFailure("未知路由模式: " + routingMode);
  const perAppMode = readString(
    document["android_per_app_mode"],
    "preferences.android_per_app_mode",
    false,
  );
  if (!isPerAppMode(perAppMode)) throw new FormatFailure("未知分应用模式: " + perAppMode);
  const allowedPackages = readPackages(
    document,
    "android_allowed_packages",
    "preferences.android_allowed_packages",
  );
  const disallowedPackages = readPackages(
    document,
    "android_disallowed_packages",
    "preferences.android_disallowed_packages",
  );
  return new UserPreferences({
    nodeSlug,
    routingMode,
    perAppMode,
    allowedPackages,
    disallowedPackages,
  });
}

/** Ascending by UTF-16 code units, so upper-case letters come before lower-case ones. */
function sortedByCodeUnits(names: Iterable<string>): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The argument map of `setPreferences`, members in their fixed order. */
export function preferencesArguments(preferences: UserPreferences): JsonObject {
  return jsonObject([
    ["node_slug", preferences.nodeSlug],
    ["routing_mode", preferences.routingMode],
    ["android_per_app_mode", preferences.perAppMode],
    ["android_allowed_packages", sortedByCodeUnits(preferences.allowedPackages)],
    ["android_disallowed_packages", sortedByCodeUnits(preferences.disallowedPackages)],
  ]);
}

// Searching the installed applications by name or package name.
import { trimWhiteSpace } from "../../contracts/whiteSpace.ts";
import type { InstalledApp } from "../../contracts/records.ts";
import type { CatalogueKey } from "../../l10n/catalogue.ts";

/** The text searched for: the search text without surrounding white space, in lower case. */
export function appSearchQuery(searchText: string): string {
  return trimWhiteSpace(searchText).toLowerCase();
}

/**
 * The applications that match `searchText`, in their order. The search key holds the name
 * and the package name on two lines, so a query matches either one but never across both.
 */
export function filterApps(
  apps: readonly InstalledApp[],
  searchText: string,
): readonly InstalledApp[] {
  const query = appSearchQuery(searchText);
  if (query === "") return apps;
  return apps.filter((app) => app.searchKey.includes(query));
}

/** What an empty list says: still loading while no application is known, else no match. */
export function emptyListText(installedApps: readonly InstalledApp[]): CatalogueKey {
  return installedApps.length === 0 ? "per_app_loading" : "per_app_no_match";
}

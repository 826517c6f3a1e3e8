// When the home screen offers an optional update: only for an available release, and not
// for the release that the user has already put off.

import type { ClientUpdateStatus } from "../../contracts/records.ts";

export type BannerStatus = Pick<ClientUpdateStatus, "level" | "latestVersion">;

export function showsUpdateBanner(
  status: BannerStatus,
  dismissedVersion: string | undefined,
): boolean {
  return status.level === "available" && status.latestVersion !== dismissedVersion;
}

// How busy a host is, as a word and a colour.
import type { StringCatalogue } from "../../l10n/catalogue.ts";
import { roundHalfAwayFromZero } from "./nodeGroups.ts";

export interface LoadBadgeLook {
  readonly label: string;
  readonly colour: string;
}

export const idleColour = "#20A875";
export const normalColour = "#E79A2D";

/** Below 45 % idle, below 75 % normal, from 75 % busy (in the scheme's error colour). */
export function loadBadge(
  scheme: { readonly error: string },
  load: number,
  catalogue: StringCatalogue,
): LoadBadgeLook {
  if (load < 45) return { label: catalogue.text("host_load_idle"), colour: idleColour };
  if (load < 75) return { label: catalogue.text("host_load_normal"), colour: normalColour };
  return { label: catalogue.text("host_load_busy"), colour: scheme.error };
}

/**
 * A host's accent colour and status text: the load badge and the rounded load while
 * online; the offline word in the error colour, whatever the load, while offline.
 */
export function hostStatus(
  scheme: { readonly error: string },
  host: { readonly online: boolean; readonly load: number },
  catalogue: StringCatalogue,
): LoadBadgeLook {
  if (!host.online) return { label: catalogue.text("node_offline"), colour: scheme.error };
  const badge = loadBadge(scheme, host.load, catalogue);
  return { label: `${badge.label} ${roundHalfAwayFromZero(host.load)}%`, colour: badge.colour };
}

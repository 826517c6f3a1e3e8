// What the connect button shows for a connection phase.
import type { CatalogueKey } from "../../l10n/catalogue.ts";

export type Phase = "disconnected" | "connecting" | "switching" | "connected" | "disconnecting";

/** Connecting, switching and disconnecting are on the way from one phase to another. */
export function isTransitional(phase: Phase): boolean {
  return phase === "connecting" || phase === "switching" || phase === "disconnecting";
}

export function labelKey(phase: Phase): CatalogueKey {
  switch (phase) {
    case "disconnected":
      return "button_connect";
    case "connecting":
      return "button_connecting";
    case "switching":
      return "button_switching";
    case "connected":
      return "button_disconnect";
    case "disconnecting":
      return "button_disconnecting";
    default: {
      const unknown: never = phase;
      throw new Error(`unknown phase ${String(unknown)}`);
    }
  }
}

export type IconKind =
  | "connection-progress"
  | "connection-progress-static"
  | "connection-power-on"
  | "connection-power-off";

/** The icon slot's child, by its key. */
export function iconKind(phase: Phase, reduceMotion: boolean): IconKind {
  if (isTransitional(phase))
    return reduceMotion ? "connection-progress-static" : "connection-progress";
  return phase === "connected" ? "connection-power-on" : "connection-power-off";
}

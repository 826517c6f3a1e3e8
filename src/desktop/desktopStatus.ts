// What the desktop build shows of the connection outside its window: the tray icon's phase
// and title, and a notification when the tunnel goes down without the person asking for it
// (a drop, or a block by the service), once per drop.
import type { DesktopSelection } from "../app/rootSelection.ts";
import type { ConnectionPhase } from "../contracts/records.ts";
import { desktopText, text, type CatalogueKey } from "../l10n/catalogue.ts";

/** What the tray icon shows of the connection. */
export type TrayIconPhase = "connected" | "connecting" | "disconnected";

export interface TrayStatus {
  readonly phase: TrayIconPhase;
  readonly title: string;
}

const iconPhases: Readonly<Record<ConnectionPhase, TrayIconPhase>> = {
  disconnected: "disconnected",
  connecting: "connecting",
  switching: "connecting",
  connected: "connected",
  disconnecting: "connecting",
};

const phaseTexts: Readonly<Record<ConnectionPhase, CatalogueKey | "tray_disconnected">> = {
  disconnected: "tray_disconnected",
  connecting: "button_connecting",
  switching: "button_switching",
  connected: "kernel_running",
  disconnecting: "button_disconnecting",
};

// The product name, as the window's title shows it.
const productName = "Kelvra";

/** The connection's phase in words, one text for the tray's title and its menu alike. */
export function phaseText(phase: ConnectionPhase): string {
  const key = phaseTexts[phase];
  return key === "tray_disconnected" ? desktopText(key) : text(key);
}

/** The icon and title: "Kelvra · 已连接 · Tokyo 1"; the node only while one is selected. */
export function trayStatus(selection: Pick<DesktopSelection, "phase" | "nodeName">): TrayStatus {
  const parts = [productName, phaseText(selection.phase)];
  if (selection.nodeName !== "-") parts.push(selection.nodeName);
  return { phase: iconPhases[selection.phase], title: parts.join(" · ") };
}

/** What the drop watch sees of the state. */
export interface ConnectionView {
  readonly phase: ConnectionPhase;
  readonly serviceBlocked: boolean;
  readonly nodeName: string;
}

export interface DropNotice {
  readonly title: string;
  readonly body: string;
}

/**
 * Follows the connection and tells when the tunnel went down unasked. The tunnel is up from
 * "connected" (a node switch keeps it up); a person's disconnect, a quit included, passes
 * through "disconnecting". A tunnel that goes down while the service blocks use was ended by
 * the service, whichever road it took. A connect that never came up is no drop.
 */
export class DropWatch {
  #up = false;
  #asked = false;
  #quitting = false;
  #node = "-";

  /**
   * A quit is under way (or has ended without going through): its disconnect takes the
   * tunnel down as the person asked, without a "disconnecting" phase of its own.
   */
  setQuitting(quitting: boolean): void {
    this.#quitting = quitting;
  }

  /** Takes the next view; gives the notice to show when this one ends a drop. */
  next(view: ConnectionView): DropNotice | null {
    switch (view.phase) {
      case "connected":
      case "switching":
        // A tunnel that comes up anew is not the one a quit took down.
        if (!this.#up) this.#quitting = false;
        this.#up = true;
        this.#asked = false;
        if (view.nodeName !== "-") this.#node = view.nodeName;
        return null;
      case "disconnecting":
        if (this.#up) this.#asked = true;
        return null;
      case "connecting":
        return null;
      case "disconnected": {
        const wasUp = this.#up;
        const asked = this.#asked;
        this.#up = false;
        this.#asked = false;
        if (!wasUp) return null;
        if (view.serviceBlocked) {
          return {
            title: desktopText("notice_blocked_title"),
            body: desktopText("notice_blocked_body"),
          };
        }
        if (asked || this.#quitting) return null;
        return {
          title: desktopText("notice_dropped_title"),
          body:
            this.#node === "-"
              ? desktopText("notice_dropped_body")
              : desktopText("notice_dropped_node_body", { node: this.#node }),
        };
      }
    }
  }
}

// Opens links in a new browser window that cannot reach back into the client.
import type { UrlOpener } from "../ports.ts";

export interface WindowOpener {
  open(url: string, target: string, features?: string): WindowProxy | null;
}

/**
 * A window opened with "noopener" is never handed back, so whether it opened could not be
 * told. The client's window is opened blank, cut loose from the client, and then sent on.
 */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly view: WindowOpener = window) {}

  open(url: string): Promise<boolean> {
    let opened: WindowProxy | null;
    try {
      opened = this.view.open("", "_blank");
    } catch {
      return Promise.resolve(false);
    }
    if (!opened) return Promise.resolve(false);
    try {
      opened.opener = null;
      opened.location.replace(url);
    } catch {
      opened.close();
      return Promise.resolve(false);
    }
    return Promise.resolve(true);
  }
}

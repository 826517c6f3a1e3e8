import type { Haptics } from "../ports.ts";

/** A short tick where the device can vibrate; desktop browsers have no haptics and do nothing. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly device: Partial<Pick<Navigator, "vibrate">> = navigator) {}

  selectionClick(): void {
    try {
      this.device.vibrate?.(10);
    } catch {
      // A page without user activation may not vibrate; the click itself still counts.
    }
  }
}

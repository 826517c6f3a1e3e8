// The one desktop shell of the process. This build has no desktop window or tray, so it
// is bound to the idle ports.
import { DesktopShell } from "./desktopShell.ts";
import { idleDesktopPorts } from "./idleDesktopPorts.ts";

export const desktopShell = new DesktopShell(idleDesktopPorts);

// The one desktop shell of the process. The page build has no desktop window or tray, so
// it is bound to a page's idle ports: a finished quit loads the client again.
import { DesktopShell } from "./desktopShell.ts";
import { pageDesktopPorts } from "./idleDesktopPorts.ts";

export const desktopShell = new DesktopShell(pageDesktopPorts(() => globalThis.location.reload()));

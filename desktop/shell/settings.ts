// What the launcher hands the shell, through its environment.
import GLib from "gi://GLib";

export interface ShellSettings {
  /** The address the web view opens first; it may carry the host's per-launch secret. */
  readonly startUrl: string;
  /** The host's origin: the only one the web view navigates to and takes messages from. */
  readonly origin: string;
  /** The host's launch secret, for its pages opened in the person's browser. */
  readonly secret: string;
  /** Folder of the error log. */
  readonly stateDir: string;
  /** Folder of the tray icons. */
  readonly iconDir: string;
  /** Exports the automation interface on the session bus, for the desktop tests. */
  readonly automation: boolean;
}

export class ShellSettingsError extends Error {}

function required(name: string): string {
  const value = GLib.getenv(name);
  if (value === null || value === "") throw new ShellSettingsError(`${name} is not set`);
  return value;
}

export function shellSettingsFromEnvironment(): ShellSettings {
  const startUrl = required("KELVRA_SHELL_URL");
  const origin = required("KELVRA_SHELL_ORIGIN");
  if (!/^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(origin) || !startUrl.startsWith(`${origin}/`)) {
    throw new ShellSettingsError("KELVRA_SHELL_URL must be on the local host's origin");
  }
  return {
    startUrl,
    origin,
    secret: required("KELVRA_SHELL_SECRET"),
    stateDir: required("KELVRA_STATE_DIR"),
    iconDir: required("KELVRA_ICON_DIR"),
    automation: GLib.getenv("KELVRA_SHELL_AUTOMATION") === "1",
  };
}

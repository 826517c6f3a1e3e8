// What the launcher hands the shell, through its environment. Where the page is comes later,
// over the launcher's pipe, once the host is up.
import GLib from "gi://GLib";

export interface ShellSettings {
  /** The host's launch secret, for its pages opened in the person's browser. */
  readonly secret: string;
  /** Folder of the error log. */
  readonly stateDir: string;
  /** Folder of the icons; empty when they are installed in the icon theme. */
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
  return {
    secret: required("KELVRA_SHELL_SECRET"),
    stateDir: required("KELVRA_STATE_DIR"),
    iconDir: GLib.getenv("KELVRA_ICON_DIR") ?? "",
    automation: GLib.getenv("KELVRA_SHELL_AUTOMATION") === "1",
  };
}

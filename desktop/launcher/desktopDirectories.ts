// Where the desktop client keeps its files: its data in the person's XDG data folder and its
// error log in the XDG state folder, each in a "kelvra" folder of its own.
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

export interface DesktopDirectories {
  readonly data: string;
  readonly state: string;
}

// A relative XDG path is invalid and is to be ignored, as the base directory rules say.
function base(value: string | undefined, fallback: string): string {
  return value !== undefined && isAbsolute(value) ? value : fallback;
}

export function desktopDirectories(
  env: NodeJS.ProcessEnv,
  home: string = homedir(),
): DesktopDirectories {
  return {
    data: join(base(env.XDG_DATA_HOME, join(home, ".local", "share")), "kelvra"),
    state: join(base(env.XDG_STATE_HOME, join(home, ".local", "state")), "kelvra"),
  };
}

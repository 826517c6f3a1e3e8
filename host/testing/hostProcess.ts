// Starts `host/main.ts` in a process of its own as `npm start` does, on any free port.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import type { Readable } from "node:stream";

export function spawnHostMain(options: {
  readonly dataDir: string;
  readonly clientRoot: string;
  readonly env?: Record<string, string>;
  /** Runs the host as this user and group. */
  readonly uid?: number;
}): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
    env: {
      ...process.env,
      KELVRA_PORT: "0",
      KELVRA_DATA_DIR: options.dataDir,
      KELVRA_CLIENT_ROOT: options.clientRoot,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
}

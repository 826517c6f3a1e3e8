// Temporary files of writes that never finished (a crash, a kill) are removed at start. Each
// write names its own temporary file, so nothing would ever reuse and overwrite them. A
// temporary file of the device identity is removed only under the identity's lock, which its
// writer holds; one of another file only when the process its name carries is gone.
import { constants as fsConstants, promises as fs } from "node:fs";
import { createRequire } from "node:module";
import type { HeldDirectory } from "./trustedDirectory.ts";
import { isStateFileName, stateFileNames } from "./statePathPolicy.ts";

interface FsExt {
  flock(fd: number, flags: "exnb" | "un", callback: (error: Error | null) => void): void;
}
const fsExt = createRequire(import.meta.url)("fs-ext") as FsExt;

const identityFile = "device-identity.v1.json";

/** The state file a temporary name belongs to, and the process id it carries, if any. */
export function temporaryOf(name: string): { file: string; pid?: number } | undefined {
  if (!name.endsWith(".tmp") || !isStateFileName(name)) return undefined;
  const file = stateFileNames.find((state) => name.startsWith(`${state}.`));
  if (!file) return undefined;
  const pid = /^\.(\d{1,10})\./.exec(name.slice(file.length))?.[1];
  return pid === undefined ? { file } : { file, pid: Number(pid) };
}

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function flock(fd: number, flags: "exnb" | "un"): Promise<boolean> {
  return new Promise((done) => fsExt.flock(fd, flags, (error) => done(error === null)));
}

/** Runs `work` holding the identity's lock; not at all while another process holds it. */
async function underIdentityLock(directory: HeldDirectory, work: () => Promise<void>) {
  let handle: fs.FileHandle;
  try {
    const { O_WRONLY, O_APPEND, O_NOFOLLOW, O_NONBLOCK } = fsConstants;
    handle = await fs.open(
      directory.entry(`${identityFile}.lock`),
      O_WRONLY | O_APPEND | O_NOFOLLOW | O_NONBLOCK,
    );
  } catch {
    // No lock file: no writer of the identity has ever run, or it is not ours to open.
    await work();
    return;
  }
  try {
    if (!(await flock(handle.fd, "exnb"))) return;
    try {
      await work();
    } finally {
      await flock(handle.fd, "un");
    }
  } finally {
    await handle.close();
  }
}

/** Removes the stale temporary files of the held support directory; returns their names. */
export async function removeStaleTemporaries(directory: HeldDirectory): Promise<string[]> {
  const names = await fs.readdir(directory.handlePath);
  const removed: string[] = [];
  const remove = async (name: string) => {
    try {
      const info = await fs.lstat(directory.entry(name));
      // Only what a write leaves: a plain file (or a link planted under such a name).
      if (info.isDirectory()) return;
      await fs.unlink(directory.entry(name));
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  };
  const identity: string[] = [];
  for (const name of names) {
    const temporary = temporaryOf(name);
    if (!temporary) continue;
    if (temporary.file === identityFile) identity.push(name);
    else if (temporary.pid === undefined || !isAlive(temporary.pid)) await remove(name);
  }
  if (identity.length > 0) {
    await underIdentityLock(directory, async () => {
      for (const name of identity) await remove(name);
    });
  }
  return removed;
}

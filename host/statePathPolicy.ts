// The browser client may touch exactly its state files in the support directory, and their
// lock and temporary companions. Everything else is refused before the disk is touched.
import { lstat, stat } from "node:fs/promises";
import { FileSystemFailure } from "../src/contracts/failures.ts";
import type { HeldDirectory } from "./trustedDirectory.ts";

export const stateFileNames = [
  "device-identity.v1.json",
  "capture-mode.v1.json",
  "ech-cache.v1.json",
] as const;

const refusedMessage = "拒绝访问：只允许访问支持目录中的状态文件";

/**
 * True for a state file name or one of its ".lock", ".tmp", ".PID.tmp" and ".PID.RANDOM.tmp"
 * companions (the last is the one the client writes; the others may be left from before).
 */
export function isStateFileName(name: string): boolean {
  return stateFileNames.some(
    (file) =>
      name === file ||
      name === `${file}.lock` ||
      name === `${file}.tmp` ||
      (name.startsWith(`${file}.`) &&
        /^\.\d{1,10}(\.[0-9a-f]{16})?\.tmp$/.test(name.slice(file.length))),
  );
}

async function isSymbolicLink(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink();
  } catch {
    // A missing entry is no link; the operation itself reports what is missing.
    return false;
  }
}

export class StatePathPolicy {
  /**
   * @param support the support directory, held open since start: every admitted path leads
   *   through its descriptor, so no later swap of a directory on the way can redirect it
   * @param supportDirectory the support directory's path, as the runtime reports it
   */
  constructor(
    private readonly support: HeldDirectory,
    readonly supportDirectory: string,
  ) {}

  private refuse(): never {
    throw new FileSystemFailure(refusedMessage);
  }

  /**
   * The work goes to the held directory whatever happens to its path; a path that no longer
   * leads there (moved away, or a link put in its place) is refused all the same, so the page
   * learns that something is wrong instead of writing where no one will look.
   */
  private async checkStillThere(): Promise<void> {
    try {
      const [now, held] = await Promise.all([
        stat(this.supportDirectory),
        stat(this.support.handlePath),
      ]);
      if (now.ino !== held.ino || now.dev !== held.dev) this.refuse();
    } catch {
      this.refuse();
    }
  }

  /** Admits a state file path (exactly support directory + "/" + name); refuses anything else. */
  async checkFile(path: unknown): Promise<string> {
    if (typeof path !== "string" || path.includes("\0")) this.refuse();
    const prefix = `${this.supportDirectory}/`;
    if (!path.startsWith(prefix)) this.refuse();
    const name = path.slice(prefix.length);
    if (!isStateFileName(name)) this.refuse();
    await this.checkStillThere();
    const held = this.support.entry(name);
    if (await isSymbolicLink(held)) this.refuse();
    return held;
  }

  /** Admits only the support directory itself. */
  async checkDirectory(path: unknown): Promise<string> {
    if (path !== this.supportDirectory) this.refuse();
    await this.checkStillThere();
    return `${this.support.handlePath}/.`;
  }
}

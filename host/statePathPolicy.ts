// The browser client may touch exactly its state files in the support directory, and their
// lock and temporary companions. Everything else is refused before the disk is touched.
import { lstat } from "node:fs/promises";
import { relative, sep } from "node:path";
import { FileSystemFailure } from "../src/contracts/failures.ts";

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
   * @param rootDir the real (link-free) directory that holds the support directory
   * @param supportDirectory the support directory the runtime reports, inside `rootDir`
   */
  constructor(
    private readonly rootDir: string,
    readonly supportDirectory: string,
  ) {
    const inside = relative(rootDir, supportDirectory);
    if (inside === "" || inside.startsWith("..") || inside.startsWith(sep)) {
      throw new Error("the support directory must lie inside the data directory");
    }
  }

  private refuse(): never {
    throw new FileSystemFailure(refusedMessage);
  }

  /** Every directory from the root down to the support directory, each checked for links. */
  private async checkDirectories(): Promise<void> {
    const parts = relative(this.rootDir, this.supportDirectory).split(sep);
    let path = this.rootDir;
    for (const part of parts) {
      path = `${path}${sep}${part}`;
      if (await isSymbolicLink(path)) this.refuse();
    }
  }

  /** Admits a state file path (exactly support directory + "/" + name); refuses anything else. */
  async checkFile(path: unknown): Promise<string> {
    if (typeof path !== "string" || path.includes("\0")) this.refuse();
    const prefix = `${this.supportDirectory}/`;
    if (!path.startsWith(prefix)) this.refuse();
    const name = path.slice(prefix.length);
    if (!isStateFileName(name)) this.refuse();
    await this.checkDirectories();
    if (await isSymbolicLink(path)) this.refuse();
    return path;
  }

  /** Admits only the support directory itself. */
  async checkDirectory(path: unknown): Promise<string> {
    if (path !== this.supportDirectory) this.refuse();
    await this.checkDirectories();
    return path;
  }
}

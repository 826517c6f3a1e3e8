// The directories the host keeps the device's files in are taken once, at start, and held open
// from then on. Each step of the path is opened relative to the one above it without
// following a link, and checked on its descriptor: a real directory, ours (or root's), that
// no one else can write to. Files are then reached through the held descriptor
// (/proc/self/fd/<fd>/<name>), so swapping any directory of the path for a link later on
// leads nowhere: the descriptor still names the directory that was checked.
import { constants as fsConstants, promises as fs, type Stats } from "node:fs";

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW, W_OK } = fsConstants;
const directoryFlags = O_RDONLY | O_DIRECTORY | O_NOFOLLOW;
const privateMode = 0o700;
const sticky = 0o1000;

/** Why the host will not use a directory; the message is one line for the person. */
export class DirectoryRefusal extends Error {}

/** A directory held open for the life of the host. */
export interface HeldDirectory {
  /** The path it was found under at start (for messages only). */
  readonly path: string;
  /** The path through the held descriptor: what every file operation uses. */
  readonly handlePath: string;
  /** The path of `name` in it, through the held descriptor. */
  entry(name: string): string;
  close(): Promise<void>;
}

function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
}

function octal(mode: number): string {
  return `0${(mode & 0o7777).toString(8)}`;
}

/**
 * What is wrong with one directory of the path, or undefined when it may be used. Directories
 * above the data directory may be root's, and root's sticky ones (like /tmp) may be writable
 * by all: no one else can move or remove what lies in them. The data directory and those
 * below it must be ours alone.
 */
export function directoryFault(
  info: Pick<Stats, "uid" | "mode">,
  path: string,
  own: boolean,
  uid: number,
): string | undefined {
  const ours = info.uid === uid;
  const othersWrite = (info.mode & 0o022) !== 0;
  if (own) {
    if (!ours) return `${path} belongs to another user (uid ${info.uid}), not to this one`;
    if (othersWrite) {
      return `${path} can be written by other users (mode ${octal(info.mode)}); make it private with chmod 700`;
    }
    return undefined;
  }
  if (!ours && info.uid !== 0) return `${path} belongs to another user (uid ${info.uid})`;
  if (othersWrite && !(info.uid === 0 && (info.mode & sticky) !== 0)) {
    return `${path} can be written by other users (mode ${octal(info.mode)})`;
  }
  return undefined;
}

async function openStep(parent: string, name: string, path: string): Promise<fs.FileHandle> {
  try {
    return await fs.open(`${parent}/${name}`, directoryFlags);
  } catch (error) {
    const code = errorCode(error);
    if (code === "ELOOP" || code === "ENOTDIR") {
      throw new DirectoryRefusal(`${path} is not a directory (a file or a link is in its place)`);
    }
    throw error;
  }
}

function held(path: string, handle: fs.FileHandle): HeldDirectory {
  const handlePath = `/proc/self/fd/${handle.fd}`;
  return {
    path,
    handlePath,
    entry: (name) => `${handlePath}/${name}`,
    close: () => handle.close(),
  };
}

/**
 * Opens the directory at the absolute, link-free `path`, step by step from the root; the
 * steps from `ownFrom` down (a prefix of `path`) must be ours alone, and those missing are
 * made, owner-only. Throws `DirectoryRefusal` for a directory that fails the checks, and the
 * system's error for one that cannot be opened or made.
 */
export async function holdDirectory(path: string, ownFrom: string): Promise<HeldDirectory> {
  const uid = process.geteuid?.() ?? 0;
  const names = path.split("/").filter((name) => name !== "");
  const ownDepth = ownFrom.split("/").filter((name) => name !== "").length;
  let handle = await fs.open("/", directoryFlags);
  let walked = "";
  try {
    for (const [depth, name] of names.entries()) {
      if (name === "." || name === "..") throw new DirectoryRefusal(`${path} is not a plain path`);
      walked += `/${name}`;
      const parent = `/proc/self/fd/${handle.fd}`;
      let next: fs.FileHandle;
      try {
        next = await openStep(parent, name, walked);
      } catch (error) {
        if (errorCode(error) !== "ENOENT" || depth + 1 < ownDepth) throw error;
        await fs.mkdir(`${parent}/${name}`, { mode: privateMode }).catch((made: unknown) => {
          if (errorCode(made) !== "EEXIST") throw made;
        });
        next = await openStep(parent, name, walked);
      }
      await handle.close();
      handle = next;
      const fault = directoryFault(await handle.stat(), walked, depth + 1 >= ownDepth, uid);
      if (fault) throw new DirectoryRefusal(fault);
    }
    return held(path, handle);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw withPath(error, walked || "/");
  }
}

/** A system error told with the path the person knows, not the descriptor's. */
function withPath(error: unknown, path: string): unknown {
  if (typeof error === "object" && error !== null && "code" in error) {
    Object.assign(error, { path });
  }
  return error;
}

/** Fails with EACCES or EROFS when this user cannot write in the held directory. */
export async function checkWritable(directory: HeldDirectory): Promise<void> {
  try {
    await fs.access(directory.handlePath, W_OK);
  } catch (error) {
    throw withPath(error, directory.path);
  }
}

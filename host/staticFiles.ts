import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
};

export interface StaticFile {
  readonly body: Buffer;
  readonly contentType: string;
}

/** The file of the built client that `urlPath` names; undefined for anything that would leave its folder. */
function filePath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const relative = normalize(decoded === "/" ? "/index.html" : decoded).replace(/^([/\\])+/, "");
  const full = join(root, relative);
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  return full;
}

interface Held {
  /** The file, or its read under way: requests that come meanwhile share that one read. */
  readonly file: Promise<StaticFile>;
  /** The file's identity when it was read: a rebuild replaces it. */
  readonly version: string;
  bytes: number;
}

/**
 * The built client, each file read once and held: every answer of a file shares one buffer,
 * so answers that wait unread cost the host no copy each. A file that a rebuild replaced
 * is read again. Beyond `limitBytes` held in all, files are read for each answer.
 */
export class StaticFiles {
  readonly #held = new Map<string, Held>();
  #heldBytes = 0;

  constructor(
    private readonly root: string,
    private readonly limitBytes = 64 * 1024 * 1024,
  ) {}

  async read(urlPath: string): Promise<StaticFile | undefined> {
    const full = filePath(this.root, urlPath);
    if (full === undefined) return undefined;
    try {
      const info = await stat(full);
      if (!info.isFile()) return undefined;
      const version = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`;
      const held = this.#held.get(full);
      if (held?.version === version) return await held.file;
      if (held) this.#forget(full, held);
      const file = readFile(full).then((body) => ({
        body,
        contentType: contentTypes[extname(full)] ?? "application/octet-stream",
      }));
      if (this.#heldBytes + info.size > this.limitBytes) return await file;
      const entry: Held = { file, version, bytes: info.size };
      this.#held.set(full, entry);
      this.#heldBytes += info.size;
      // A read that fails is not held: the next request tries again.
      file.catch(() => this.#forget(full, entry));
      return await file;
    } catch {
      return undefined;
    }
  }

  #forget(full: string, entry: Held): void {
    if (this.#held.get(full) !== entry) return;
    this.#held.delete(full);
    this.#heldBytes -= entry.bytes;
  }
}

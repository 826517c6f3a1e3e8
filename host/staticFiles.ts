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
  readonly file: StaticFile;
  /** The file's identity when it was read: a rebuild replaces it. */
  readonly version: string;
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
      if (held?.version === version) return held.file;
      const file = {
        body: await readFile(full),
        contentType: contentTypes[extname(full)] ?? "application/octet-stream",
      };
      if (held) {
        this.#held.delete(full);
        this.#heldBytes -= held.file.body.length;
      }
      if (this.#heldBytes + file.body.length <= this.limitBytes) {
        this.#held.set(full, { file, version });
        this.#heldBytes += file.body.length;
      }
      return file;
    } catch {
      return undefined;
    }
  }
}

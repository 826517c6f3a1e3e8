/*
 * Turns a URL path into a file below a given root and returns its bytes with a content type chosen
 * by extension; malformed, escaping, missing or unreadable paths all give undefined, never an
 * error.
 */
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

/** Reads a file of the built client; refuses anything that would leave its folder. */
export async function readStaticFile(
  root: string,
  urlPath: string,
): Promise<StaticFile | undefined> {
  let decoded: string;
  try {
    // Throws on a broken escape such as "%zz".
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const relative = normalize(decoded === "/" ? "/index.html" : decoded).replace(/^([/\\])+/, "");
  const full = join(root, relative);
  // The added separator keeps siblings out: for root /srv/client, /srv/client-old/a.js shares the
  // bare prefix but not "/srv/client/".
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(full);
    if (!info.isFile()) return undefined;
    return {
      body: await readFile(full),
      contentType: contentTypes[extname(full)] ?? "application/octet-stream",
    };
  } catch {
    return undefined;
  }
}

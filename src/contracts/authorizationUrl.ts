// Which device confirmation links the client opens in the browser. Narrower than the rule
// for download links: plain http only to the three loopback names exactly as the parser
// gives them, and the port is not looked at.
import { parseUri } from "./uri.ts";

const plainHttpHosts: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "::1"]);

export function isAllowedAuthorizationUrl(link: string): boolean {
  let uri: ReturnType<typeof parseUri>;
  try {
    uri = parseUri(link);
  } catch {
    return false;
  }
  if (uri.host === undefined || uri.host === "") return false;
  if (uri.userInfo !== undefined && uri.userInfo !== "") return false;
  if (uri.scheme === "https") return true;
  return uri.scheme === "http" && plainHttpHosts.has(uri.host);
}

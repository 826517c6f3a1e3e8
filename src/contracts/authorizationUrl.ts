// Which device confirmation links the client opens in the browser. Narrower than the rule
// for download links: plain http only to the three loopback names exactly as the parser
// gives them, and the port is not looked at.
import { tryParseUri } from "./uri.ts";

const plainHttpHosts: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "::1"]);

export function isAllowedAuthorizationUrl(link: string): boolean {
  const uri = tryParseUri(link);
  if (uri === undefined || !uri.hasAuthority || uri.host === "" || uri.userInfo !== "") {
    return false;
  }
  if (uri.scheme === "https") return true;
  return uri.scheme === "http" && plainHttpHosts.has(uri.host);
}

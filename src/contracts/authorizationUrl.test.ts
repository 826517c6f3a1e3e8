/*
 * Pins which links the confirmation rule lets the browser open. A table of links with their
 * verdicts goes through that rule alone; a second, shorter table sends the same link through the
 * confirmation and download rules and expects opposite answers.
 */
import { describe, expect, test } from "vitest";
import { isAllowedAuthorizationUrl } from "./authorizationUrl.ts";
import { isAllowedDownloadUrl } from "./release.ts";

describe("confirmation links the client opens", () => {
  // A link must have an authority, a host and empty user information before its scheme counts.
  // Hosts for plain http are then looked up as text among three names, so 127.1 and the
  // written-out IPv6 loopback are refused although they mean loopback. The capitals rows rely on
  // the parser lower-casing scheme and host, because the rule itself compares exactly.
  test.each([
    // allowed
    ["https with a host", "https://kelvra.example/confirm/AB12", true],
    ["https with port, query and fragment", "https://kelvra.example:8443/c?x=1#top", true],
    [
      "https with any port, even one a download link may not have",
      "https://kelvra.example:0/c",
      true,
    ],
    ["upper-case scheme and host", "HTTPS://Kelvra.Example/confirm", true],
    ["http to localhost", "http://localhost:8417/confirm/AB12", true],
    ["http to 127.0.0.1", "http://127.0.0.1:8417/confirm/AB12", true],
    ["http to the IPv6 loopback", "http://[::1]:8417/confirm", true],
    ["http to LOCALHOST in capitals", "http://LOCALHOST/confirm", true],
    ["https to a LAN address", "https://192.168.1.20/confirm", true],
    ["an empty user information is no user information", "https://@kelvra.example/confirm", true],
    // refused
    ["http to another loopback address", "http://127.0.0.2/confirm", false],
    ["http to a LAN address", "http://192.168.1.20:8417/confirm", false],
    ["http to a private address", "http://10.0.0.1/confirm", false],
    ["http to a public name", "http://kelvra.example/confirm", false],
    ["http to a short loopback form", "http://127.1/confirm", false],
    ["http to the IPv6 loopback written out", "http://[0:0:0:0:0:0:0:1]/confirm", false],
    ["user information before the host", "https://user@kelvra.example/confirm", false],
    ["user and password before a loopback host", "http://a:b@127.0.0.1/confirm", false],
    ["no authority", "https:kelvra.example/confirm", false],
    ["an empty host", "https:///confirm", false],
    ["another scheme", "ftp://kelvra.example/confirm", false],
    ["a script link", "javascript:alert(1)", false],
    ["a relative reference", "//kelvra.example/confirm", false],
    ["not a URI at all", "https://kel vra.example/", false],
    ["the empty text", "", false],
  ])("%s: %s", (_name, link, allowed) => {
    expect(isAllowedAuthorizationUrl(link)).toBe(allowed);
  });

  test.each([
    // The download rule lets these through; the confirmation rule does not, and the other way round.
    ["http://127.8.9.10/confirm", false, true],
    ["https://kelvra.example:0/c", true, false],
  ])("the two link rules stay different: %s", (link, confirmation, download) => {
    // Both verdicts are asserted for one link, so replacing either rule with the other fails here.
    expect(isAllowedAuthorizationUrl(link)).toBe(confirmation);
    expect(isAllowedDownloadUrl(link)).toBe(download);
  });
});

import { describe, expect, it } from "vitest";
import { isAllowedAuthorizationUrl } from "./authorizationUrl.ts";
import { isLoopbackHost, parseIpv6, parseUri, tryParseUri } from "./uri.ts";

describe("parseUri", () => {
  it("separates the components as written, host in lower case", () => {
    expect(parseUri("HTTP://User:pw@Example.COM:0080/a/b?q=1&r#frag")).toEqual({
      scheme: "http",
      hasAuthority: true,
      userInfo: "User:pw",
      host: "example.com",
      hostIsIpLiteral: false,
      port: "0080",
      path: "/a/b",
      query: "q=1&r",
      fragment: "frag",
    });
    // Digits and dots fit the registered-name pattern, so these short or zero-padded spellings
    // parse; isLoopbackHost is what turns them down.
    expect(parseUri("http://127.1/").host).toBe("127.1");
    expect(parseUri("http://127.0.0.01/").host).toBe("127.0.0.01");
    expect(parseUri("http://[FE80::1]:8/").host).toBe("fe80::1");
    expect(parseUri("http://[v7.a:b]/").hostIsIpLiteral).toBe(true);
  });

  it.each<[string, boolean, string]>([
    ["mailto:a@b.test", false, ""],
    ["x:y:z", false, ""],
    ["https:", false, ""],
    ["/relative/path", false, ""],
    ["relative", false, ""],
    ["//host.test/x", true, "host.test"],
    ["https://", true, ""],
    ["file:///etc/x", true, ""],
  ])("reads %j (authority %s, host %j)", (text, hasAuthority, host) => {
    const uri = parseUri(text);
    expect(uri.hasAuthority).toBe(hasAuthority);
    expect(uri.host).toBe(host);
  });

  it.each([
    "http://a b/",
    "http://a/%g0",
    "1http://a/",
    "1a:b",
    ":no-scheme",
    "http://a@b@c/",
    "http://[::1/",
    "http://[::1]x/",
    "http://[1:2:3]/",
    "http://[::1%25eth0]/",
    "http://a:b/",
    "http://a/\n",
    "http://ü.test/",
    "http://a/#b#c",
    "http://a/<x>",
  ])("refuses %j", (text) => {
    expect(tryParseUri(text)).toBeUndefined();
    expect(() => parseUri(text)).toThrow("无效的 URI: ");
  });
});

describe("IPv6 and loopback hosts", () => {
  it.each<[string, number[] | undefined]>([
    ["::1", [0, 0, 0, 0, 0, 0, 0, 1]],
    ["::", [0, 0, 0, 0, 0, 0, 0, 0]],
    ["1::", [1, 0, 0, 0, 0, 0, 0, 0]],
    ["1:2:3:4:5:6:7:8", [1, 2, 3, 4, 5, 6, 7, 8]],
    ["::ffff:1.2.3.4", [0, 0, 0, 0, 0, 0xffff, 0x102, 0x304]],
    ["1:2:3:4:5:6:7::", [1, 2, 3, 4, 5, 6, 7, 0]],
    ["1:2:3:4:5:6:7:8:9", undefined],
    ["1::2::3", undefined],
    ["12345::", undefined],
    ["1:2:3:4:5:6:7", undefined],
    ["::1.2.3", undefined],
    ["1.2.3.4::", undefined],
    ["1::2:3:4:5:6:7:8", undefined],
  ])("reads %j", (text, groups) => {
    expect(parseIpv6(text)).toEqual(groups);
  });

  // Hosts come without brackets, as parseUri gives them, so "[::1]" is no loopback host.
  it.each<[string, boolean]>([
    ["localhost", true],
    ["LocalHost", true],
    ["127.0.0.1", true],
    ["127.255.255.255", true],
    ["::1", true],
    ["0:0:0:0:0:0:0:1", true],
    ["0000::0001", true],
    ["::0.0.0.1", true],
    ["::2", false],
    ["[::1]", false],
    ["127.1", false],
    ["127.0.0.01", false],
    ["127.0.0.256", false],
    ["128.0.0.1", false],
    ["127.0.0.1.", false],
    ["localhost.", false],
    ["", false],
  ])("%j is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe("isAllowedAuthorizationUrl", () => {
  it.each<[string, boolean]>([
    ["https://kelvra.test/confirm/abc", true],
    ["https://kelvra.test:1/x", true],
    ["http://127.0.0.1:9000/confirm/abc", true],
    ["http://localhost/confirm", true],
    ["http://[::1]/confirm", true],
    ["http://127.0.0.2/confirm", false],
    ["http://192.168.1.10/confirm", false],
    ["http://[0:0:0:0:0:0:0:1]/confirm", false],
    ["https://user@kelvra.test/x", false],
    ["https:kelvra.test", false],
    ["javascript:alert(1)", false],
    ["not a link", false],
  ])("%j: %s", (link, allowed) => {
    expect(isAllowedAuthorizationUrl(link)).toBe(allowed);
  });
});

// An RFC 3986 URI-reference parser that reports the components as written. The host is
// given in lower case and IPv6 literals without brackets; nothing else is rewritten, so
// "127.1" stays "127.1" (the WHATWG URL class would turn it into 127.0.0.1).
import { FormatFailure } from "./failures.ts";

export interface Uri {
  /** The scheme in lower case; absent for a relative reference. */
  readonly scheme: string | undefined;
  /** True when the reference has an authority ("//" after the scheme). */
  readonly hasAuthority: boolean;
  /** The user information before "@"; "" when there is none. */
  readonly userInfo: string;
  /** The host in lower case, IPv6 and future literals without brackets; "" without authority. */
  readonly host: string;
  /** True when the host was written as a bracketed literal. */
  readonly hostIsIpLiteral: boolean;
  /** The port digits as written; absent when no port (or an empty one) was given. */
  readonly port: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const splitPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// unreserved, percent-encoded and sub-delims, plus the extra characters of each component.
const userInfoPattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const pathPattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
const queryPattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const ipFuturePattern = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const portPattern = /^[0-9]*$/;
const decimalOctetPattern = /^(?:0|[1-9][0-9]{0,2})$/;

function invalid(text: string): never {
  throw new FormatFailure("无效的 URI: " + text);
}

/** The value of a dotted-decimal IPv4 address (four octets, no leading zeros), if it is one. */
function parseIpv4(text: string): number | undefined {
  const parts = text.split(".");
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!decimalOctetPattern.test(part)) return undefined;
    const octet = Number(part);
    if (octet > 255) return undefined;
    value = value * 256 + octet;
  }
  return value;
}

/** The eight 16-bit groups of an IPv6 address in any RFC 4291 text form, if it is one. */
export function parseIpv6(text: string): number[] | undefined {
  const halves = text.split("::");
  if (halves.length > 2) return undefined;
  const groupsOf = (part: string, allowIpv4: boolean): number[] | undefined => {
    if (part === "") return [];
    const pieces = part.split(":");
    const groups: number[] = [];
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (allowIpv4 && i === pieces.length - 1 && piece.includes(".")) {
        const ipv4 = parseIpv4(piece);
        if (ipv4 === undefined) return undefined;
        groups.push(Math.floor(ipv4 / 65536), ipv4 % 65536);
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(piece)) {
        groups.push(parseInt(piece, 16));
      } else {
        return undefined;
      }
    }
    return groups;
  };
  if (halves.length === 1) {
    const groups = groupsOf(text, true);
    return groups !== undefined && groups.length === 8 ? groups : undefined;
  }
  const head = groupsOf(halves[0]!, false);
  const tail = groupsOf(halves[1]!, true);
  if (head === undefined || tail === undefined || head.length + tail.length > 7) return undefined;
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

function parseAuthority(authority: string, text: string) {
  let userInfo = "";
  let rest = authority;
  const at = authority.indexOf("@");
  if (at >= 0) {
    userInfo = authority.slice(0, at);
    rest = authority.slice(at + 1);
    if (!userInfoPattern.test(userInfo)) invalid(text);
  }
  let host: string;
  let hostIsIpLiteral = false;
  let portText: string | undefined;
  if (rest.startsWith("[")) {
    const close = rest.indexOf("]");
    if (close < 0) invalid(text);
    host = rest.slice(1, close);
    if (parseIpv6(host) === undefined && !ipFuturePattern.test(host)) invalid(text);
    hostIsIpLiteral = true;
    const after = rest.slice(close + 1);
    if (after !== "") {
      if (!after.startsWith(":")) invalid(text);
      portText = after.slice(1);
    }
  } else {
    const colon = rest.indexOf(":");
    host = colon < 0 ? rest : rest.slice(0, colon);
    if (colon >= 0) portText = rest.slice(colon + 1);
    if (!regNamePattern.test(host)) invalid(text);
  }
  if (portText !== undefined && !portPattern.test(portText)) invalid(text);
  return {
    userInfo,
    host: host.toLowerCase(),
    hostIsIpLiteral,
    port: portText === "" ? undefined : portText,
  };
}

/** Parses a URI reference; a text outside the RFC 3986 grammar fails with a `FormatFailure`. */
export function parseUri(text: string): Uri {
  const match = splitPattern.exec(text);
  if (match === null) invalid(text);
  const [, scheme, authority, path = "", query, fragment] = match;
  if (scheme !== undefined && !schemePattern.test(scheme)) invalid(text);
  if (!pathPattern.test(path)) invalid(text);
  // Without a scheme, a colon in the first segment would have made it one.
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) invalid(text);
  if (query !== undefined && !queryPattern.test(query)) invalid(text);
  if (fragment !== undefined && !queryPattern.test(fragment)) invalid(text);
  const parts =
    authority === undefined
      ? { userInfo: "", host: "", hostIsIpLiteral: false, port: undefined }
      : parseAuthority(authority, text);
  return {
    scheme: scheme?.toLowerCase(),
    hasAuthority: authority !== undefined,
    ...parts,
    path,
    query,
    fragment,
  };
}

/** `parseUri`, or absent for a text that is not a URI reference. */
export function tryParseUri(text: string): Uri | undefined {
  try {
    return parseUri(text);
  } catch {
    return undefined;
  }
}

/**
 * True for a loopback host as a URI gives it: "localhost", the IPv6 loopback address in
 * any of its forms, or a dotted-decimal IPv4 address (four parts, no leading zeros)
 * whose first part is 127.
 */
export function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === "localhost") return true;
  if (lower.includes(":")) {
    const groups = parseIpv6(lower);
    return groups !== undefined && groups.every((group, i) => group === (i === 7 ? 1 : 0));
  }
  const ipv4 = parseIpv4(lower);
  return ipv4 !== undefined && Math.floor(ipv4 / 16777216) === 127;
}

// Who may use the host at all. Any local process can reach 127.0.0.1, and any local user can
// send a request with the right Host and Origin, so every request must prove it knows the
// launch's secret. Whoever started the host holds it: `npm start` prints a URL that carries it,
// the desktop shell hands it to its web view. Opening that URL exchanges the secret for an
// HttpOnly, SameSite=Strict session cookie and sends the browser on to the clean address, so the
// secret neither stays in the address bar nor reaches a script. Programs that are not browsers
// send it as a bearer token instead.
//
// Browsers keep cookies apart by host name, not by port: a cookie of 127.0.0.1 goes to every
// program listening on any port of 127.0.0.1. So the browser reaches the host under a name of
// its own, `kelvra-<random>.localhost` (browsers resolve every `.localhost` name to loopback
// without asking DNS), and the cookie belongs to that name alone. Another program on another
// port never sees a request for that name unless it already knows it, and the name is as hard
// to guess as the secret it is derived from.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

/** The query parameter of the login URL. */
export const secretParameter = "kelvra-secret";
/** The shortest and longest secret a caller may choose (base64url text). */
const secretShape = /^[A-Za-z0-9_-]{32,256}$/;

export class LaunchSecretError extends Error {}

export function newLaunchSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Throws when a secret chosen by the caller is too short or not URL-safe text. */
export function checkedLaunchSecret(secret: string): string {
  if (!secretShape.test(secret)) {
    throw new LaunchSecretError(
      "the launch secret must be 32 to 256 characters of A-Z a-z 0-9 _ -",
    );
  }
  return secret;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the host checks a request against; built once per launch. */
export class LaunchAccess {
  /** The cookie's value: derived from the secret, so the cookie jar never holds the secret. */
  private readonly session: string;

  /** `port` is asked when needed: the host learns its port only once it listens. */
  constructor(
    private readonly secret: string,
    private readonly port: () => number,
  ) {
    this.session = createHmac("sha256", secret).update("kelvra session cookie").digest("base64url");
  }

  /**
   * The name under which browsers reach the host. Derived from the secret, so a host started
   * again with the same secret keeps its name and its pages stay signed in. 128 bits in lower
   * case hexadecimal: a browser writes a host name in lower case.
   */
  get hostName(): string {
    const digest = createHmac("sha256", this.secret).update("kelvra host name").digest("hex");
    return `kelvra-${digest.slice(0, 32)}.localhost`;
  }

  /** The cookie's name; the cookie is only ever set for `hostName`. */
  get cookieName(): string {
    return `kelvra-session-${this.port()}`;
  }

  /** The header value with which a program that is not a browser presents the secret. */
  get authorization(): string {
    return `Bearer ${this.secret}`;
  }

  /** `path` (with its query) as a login URL on `origin`. */
  loginUrl(origin: string, path = "/"): string {
    const address = new URL(path, origin);
    address.searchParams.set(secretParameter, this.secret);
    return address.href;
  }

  /** True when the given text is the secret. */
  isSecret(given: string): boolean {
    return sameText(given, this.secret);
  }

  /** The Set-Cookie value that signs a browser in. */
  sessionCookie(): string {
    return `${this.cookieName}=${this.session}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** True when the request carries the session cookie or the secret as a bearer token. */
  admits(request: IncomingMessage): boolean {
    const authorization = request.headers.authorization;
    if (typeof authorization === "string" && authorization.startsWith("Bearer ")) {
      if (this.isSecret(authorization.slice("Bearer ".length))) return true;
    }
    return cookieValues(request, this.cookieName).some((value) => sameText(value, this.session));
  }
}

/** Every value of the named cookie the request carries (a browser may send the name twice). */
function cookieValues(request: IncomingMessage, name: string): string[] {
  const header = request.headers.cookie;
  if (typeof header !== "string") return [];
  const values: string[] = [];
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) values.push(part.slice(at + 1).trim());
  }
  return values;
}

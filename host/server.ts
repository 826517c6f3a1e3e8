// The platform host: one local process that serves the built client, the simulated service's
// pages, the simulator's control API, and the WS endpoint through which the client reaches its
// platform (the shell channel and the state files).
import { mkdir, readFile, realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { dirname, join, resolve } from "node:path";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { NodeFileSystem } from "../src/platform/node/nodeFileSystem.ts";
import { systemTime, type TimeSource } from "../src/platform/ports.ts";
import { Simulator, supportDirectoryIn } from "../simulator/simulator.ts";
import { defaultApiDomain } from "./config.ts";
import { HttpError, readBody, serveControlApi } from "./controlApi.ts";
import {
  confirmPage,
  continuePage,
  controlPage,
  downloadPage,
  pageSecurityPolicy,
} from "./pages.ts";
import { PlatformEndpoint } from "./platformEndpoint.ts";
import {
  fromOwnOrigin,
  namesLinkHost,
  namesOwnHost,
  newLaunchToken,
  notFromForeignPage,
  presentsToken,
} from "./requestGuard.ts";
import {
  checkedLaunchSecret,
  LaunchAccess,
  newLaunchSecret,
  secretParameter,
} from "./launchSecret.ts";
import { StatePathPolicy } from "./statePathPolicy.ts";
import { removeStaleTemporaries } from "./staleTemporaries.ts";
import { checkWritable, holdDirectory, type HeldDirectory } from "./trustedDirectory.ts";
import { StaticFiles } from "./staticFiles.ts";
import { listenOnLoopback } from "./loopbackListener.ts";
import { firstRequestBytes } from "./firstRequest.ts";
import { ConnectionGuard, type ConnectionLimits } from "./connectionGuard.ts";

export interface HostOptions {
  /** Port to bind on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** Folder of the built client. */
  readonly clientRoot?: string;
  /** Folder that holds the simulated device's state (its support directory lives here). */
  readonly dataDir?: string;
  /** The client API domain the simulated service answers on. */
  readonly apiDomain?: string;
  /** The simulator's clock; the system's by default. */
  readonly time?: TimeSource;
  /**
   * The launch's secret; a random one by default. A caller that starts the host again and
   * must keep its pages signed in (a desktop shell, a test) passes the same one each time.
   */
  readonly secret?: string;
  /** What one connection may take of the host; the defaults suit a person's page. */
  readonly connectionLimits?: ConnectionLimits;
  /** The clock of those limits; the system's by default (not the simulator's). */
  readonly connectionTime?: TimeSource;
}

export interface RunningHost {
  /** The login URL: the client's address with the launch secret, as `npm start` prints it. */
  readonly url: string;
  readonly port: number;
  /** The host's own origin, under its launch's name, e.g. http://kelvra-….localhost:8417. */
  readonly origin: string;
  /**
   * The origin of the links the simulated service hands out (confirmation and download
   * pages), e.g. http://127.0.0.1:8417: the client opens plain http links to loopback
   * addresses only. Nothing else is served there, and nothing there reveals the name.
   */
  readonly linkOrigin: string;
  /** The real data directory. */
  readonly dataDir: string;
  /** The support directory the simulated runtime reports. */
  readonly supportDirectory: string;
  readonly simulator: Simulator;
  /** The launch secret. */
  readonly secret: string;
  /** The login URL of any page of the host, e.g. `loginUrl("/control")`. */
  loginUrl(path?: string): string;
  /** The Authorization header value with which a program that is not a browser signs in. */
  readonly authorization: string;
  /** HTTP connections open now: those that have shown the credential and those yet to. */
  connectionCount(): { readonly unproven: number; readonly proven: number };
  /** How many platform connections are open now. */
  platformConnectionCount(): number;
  /** Cuts every page's platform connection (the pages reconnect on their next call). */
  dropPlatformConnections(): void;
  close(): Promise<void>;
}

/** The longest header block a request may have. */
const maxHeaderBytes = 16 * 1024;
/** Requests one connection may send; the page opens another when it needs one. */
const maxRequestsPerConnection = 256;

/** The meta element through which the served page learns the launch token. */
export const tokenMetaName = "kelvra-platform-token";

// The project folder: this module runs from host/ under test and from dist-host/ when built.
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The control page's script, compiled by `npm run build` (it is browser code). */
const builtControlScript = join(projectRoot, "dist-host", "control.js");

function clientSecurityPolicy(origin: string): string {
  const socket = origin.replace(/^http/, "ws");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${socket}/platform`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const commonHeaders = {
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  // "same-origin" and not "no-referrer": with the latter a form post carries Origin "null".
  "referrer-policy": "same-origin",
} as const;

function withToken(html: Buffer, token: string): Buffer {
  const meta = `<meta name="${tokenMetaName}" content="${token}" />`;
  const text = html.toString("utf8");
  const at = text.indexOf("</head>");
  return Buffer.from(at < 0 ? meta + text : text.slice(0, at) + meta + text.slice(at), "utf8");
}

function sendPage(response: ServerResponse, status: number, html: string): void {
  response
    .writeHead(status, {
      ...commonHeaders,
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": pageSecurityPolicy,
    })
    .end(html);
}

/**
 * The request's target on this host, or null when it is not a path (an absolute or malformed
 * target): a browser talking to this host sends nothing else.
 */
function requestTarget(request: IncomingMessage, origin: string): URL | null {
  const target = request.url ?? "";
  if (!target.startsWith("/")) return null;
  try {
    // Joined as text, so that "//elsewhere/" stays a path of this host.
    return new URL(origin + target);
  } catch {
    return null;
  }
}

const signInRefusal =
  "This address needs the launch secret: open the URL that the host printed when it started.";

/** A request without the credential gets its answer and nothing more: the connection goes. */
function refuseUnknown(response: ServerResponse): void {
  response
    .writeHead(401, {
      ...commonHeaders,
      "content-type": "text/plain; charset=utf-8",
      connection: "close",
    })
    .end(signInRefusal);
}

function misdirected(response: ServerResponse): void {
  response
    .writeHead(421, { "content-type": "text/plain", connection: "close" })
    .end("misdirected request");
}

/** Where a form with the secret signs a browser in. */
export const signInPath = "/sign-in";
const signInFormBytes = 4096;

/** Exchanges the secret in a login URL for the session cookie, then goes to the clean URL. */
function signIn(
  request: IncomingMessage,
  response: ServerResponse,
  method: string,
  target: URL,
  given: string,
  access: LaunchAccess,
): void {
  if (method !== "GET" && method !== "HEAD") {
    response.writeHead(405, { ...commonHeaders, allow: "GET, HEAD" }).end();
    return;
  }
  if (!access.isSecret(given)) {
    refuseUnknown(response);
    return;
  }
  const clean = new URL(target.href);
  clean.searchParams.delete(secretParameter);
  // A sign-in that another page started (the desktop's handoff file, a link elsewhere) is a
  // cross-site navigation, and a redirect keeps it one: the browser would not send the
  // SameSite=Strict cookie to the clean URL and the person would land on a 401. The host's
  // own page then takes the last step, which is a navigation of its own site.
  if (startedElsewhere(request)) {
    response.setHeader("set-cookie", access.sessionCookie());
    sendPage(response, 200, continuePage(clean.pathname + clean.search));
    return;
  }
  response
    .writeHead(303, {
      ...commonHeaders,
      location: clean.href,
      "set-cookie": access.sessionCookie(),
    })
    .end();
}

/**
 * The sign-in of a form sent with the secret in its body, as the desktop's handoff page sends
 * it: unlike a login URL, the secret stays out of the browser's history. The answer is the
 * host's own page going on to `next`, so the cookie is sent with that navigation.
 */
async function signInByForm(
  request: IncomingMessage,
  response: ServerResponse,
  access: LaunchAccess,
): Promise<void> {
  const type = request.headers["content-type"] ?? "";
  if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
    response.writeHead(415, { ...commonHeaders, connection: "close" }).end();
    return;
  }
  let fields: URLSearchParams;
  try {
    fields = new URLSearchParams(await readBody(request, signInFormBytes));
  } catch {
    response.writeHead(413, { ...commonHeaders, connection: "close" }).end();
    return;
  }
  if (!access.isSecret(fields.get(secretParameter) ?? "")) {
    refuseUnknown(response);
    return;
  }
  // Only a path of this host: "//elsewhere" or a full URL would lead the browser away.
  const asked = fields.get("next") ?? "/";
  const next =
    asked.startsWith("/") && !asked.startsWith("//") && !asked.includes("\\") ? asked : "/";
  response.setHeader("set-cookie", access.sessionCookie());
  sendPage(response, 200, continuePage(next));
}

/** True when the browser says another site, or another page of it, started the navigation. */
function startedElsewhere(request: IncomingMessage): boolean {
  const site = request.headers["sec-fetch-site"];
  return site === "cross-site" || site === "same-site";
}

/** The build names its assets after their content ("index-DeCAMsxu.js"). */
const hashedAsset = /^\/assets\/[\w.-]+-[\w-]{8,}\.[a-z0-9]+$/;

function cachePolicy(path: string): string {
  return hashedAsset.test(path) ? "private, max-age=31536000, immutable" : "no-cache";
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The built control script, or undefined before the first build. */
async function readControlScript(): Promise<Buffer | undefined> {
  try {
    return await readFile(builtControlScript);
  } catch {
    return undefined;
  }
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const clientRoot = resolve(options.clientRoot ?? "dist");
  const requestedDir = resolve(options.dataDir ?? ".kelvra-data");
  await mkdir(requestedDir, { recursive: true, mode: 0o700 });
  // Links on the way are followed once, here; the real path is checked and held from now on.
  const dataDir = await realpath(requestedDir);
  const data = await holdDirectory(dataDir, dataDir);
  const supportDirectory = supportDirectoryIn(dataDir);
  let support: HeldDirectory;
  try {
    await checkWritable(data);
    support = await holdDirectory(supportDirectory, dataDir);
  } catch (error) {
    await data.close();
    throw error;
  }
  await removeStaleTemporaries(support);
  const token = newLaunchToken();
  const secret =
    options.secret === undefined ? newLaunchSecret() : checkedLaunchSecret(options.secret);
  const access = new LaunchAccess(secret, () => port);
  let ownHost = "";
  let origin = "";
  let linkOrigin = "";
  let port = 0;

  const simulator = new Simulator({
    linkBase: () => linkOrigin,
    apiDomain: options.apiDomain ?? process.env.CLIENT_API_DOMAIN?.trim() ?? defaultApiDomain,
    dataDir,
    ...(options.time ? { time: options.time } : {}),
  });
  const endpoint = new PlatformEndpoint({
    channel: (method, args) => simulator.invoke(method, args),
    files: new NodeFileSystem(),
    policy: new StatePathPolicy(support, supportDirectory),
    time: options.time ?? systemTime,
  });
  let script: Promise<Buffer | undefined> | undefined;
  const pagesCss = await readFile(join(projectRoot, "host", "assets", "pages.css"));

  const clientFiles = new StaticFiles(clientRoot);
  const serveClient = async (response: ServerResponse, path: string): Promise<void> => {
    let file = await clientFiles.read(path);
    const isPage = !file || path === "/" || path === "/index.html";
    // Unknown paths get the client's page, so a reload on any route still starts the client.
    if (!file) file = await clientFiles.read("/");
    if (!file) {
      response
        .writeHead(404, { ...commonHeaders, "content-type": "text/plain; charset=utf-8" })
        .end("The client has not been built: run `npm run build` (or `npm start`).");
      return;
    }
    response
      .writeHead(200, {
        ...commonHeaders,
        // Only the page carries the launch token; a hashed asset never changes its content.
        "cache-control": isPage ? "no-store" : cachePolicy(path),
        "content-type": file.contentType,
        "content-security-policy": clientSecurityPolicy(origin),
      })
      .end(isPage ? withToken(file.body, token) : file.body);
  };

  const serveConfirm = async (
    request: IncomingMessage,
    response: ServerResponse,
    code: string,
    pageOrigin: string,
  ): Promise<void> => {
    if (request.method === "POST") {
      // Only the page itself may confirm: a form on another site carries its own Origin.
      if (!fromOwnOrigin(request, pageOrigin)) {
        sendPage(response, 403, confirmPage({ kind: "foreign" }));
        return;
      }
      await readBody(request, 4096);
      const outcome = simulator.service.confirm(code);
      const status = outcome === "unknown" ? 404 : outcome === "blocked" ? 409 : 200;
      sendPage(response, status, confirmPage({ kind: outcome }));
      return;
    }
    const device = simulator.service.deviceForCode(code);
    if (!device) sendPage(response, 404, confirmPage({ kind: "unknown" }));
    else if (simulator.service.policy.blocked)
      sendPage(response, 409, confirmPage({ kind: "blocked" }));
    else if (device.confirmed) sendPage(response, 200, confirmPage({ kind: "already" }));
    else sendPage(response, 200, confirmPage({ kind: "pending", code, clientId: device.clientId }));
  };

  /**
   * The loopback address serves the service's links and the sign-in exchange only. The
   * confirmation code (144 random bits) is the confirmation page's credential, as a real
   * service's link is; the download page is the same for everyone. Nothing answered here
   * carries the host's name: whoever knew it could draw the browser's cookie to a port of
   * their own under that name.
   */
  const handleLink = async (
    request: IncomingMessage,
    response: ServerResponse,
    target: URL,
  ): Promise<void> => {
    const method = request.method ?? "GET";
    const given = target.searchParams.get(secretParameter);
    if (given !== null) {
      if (method !== "GET" && method !== "HEAD") {
        response
          .writeHead(405, { ...commonHeaders, allow: "GET, HEAD", connection: "close" })
          .end();
      } else if (!access.isSecret(given)) {
        refuseUnknown(response);
      } else {
        // The secret's holder is sent on to the name, where the cookie is set.
        response
          .writeHead(303, {
            ...commonHeaders,
            location: `${origin}${target.pathname}${target.search}`,
          })
          .end();
      }
      return;
    }
    const path = target.pathname;
    const confirm = /^\/confirm\/([A-Za-z0-9_-]{1,64})$/.exec(path);
    if (confirm) {
      if (method !== "GET" && method !== "HEAD" && method !== "POST") {
        response.writeHead(405, { ...commonHeaders, allow: "GET, HEAD, POST" }).end();
        return;
      }
      await serveConfirm(request, response, confirm[1]!, linkOrigin);
      return;
    }
    const navigation = method === "GET" || method === "HEAD";
    const download = /^\/download\/(?:android|linux)\/(\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(path);
    if (navigation && download) return sendPage(response, 200, downloadPage(download[1]!));
    if (navigation && path === "/service-assets/pages.css") return sendPagesCss(response);
    refuseUnknown(response);
  };

  const sendPagesCss = (response: ServerResponse): void => {
    response
      .writeHead(200, { ...commonHeaders, "content-type": "text/css; charset=utf-8" })
      .end(pagesCss);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const target = requestTarget(request, origin);
    if (namesLinkHost(request, port) && target) {
      await handleLink(request, response, target);
      return;
    }
    // A page of another site that resolves its name to this address is refused here, and so
    // is "localhost": the host's pages are served under its own name only.
    if (!namesOwnHost(request, ownHost)) {
      misdirected(response);
      return;
    }
    if (!target) {
      response.writeHead(400, { "content-type": "text/plain" }).end("bad request");
      return;
    }
    const path = target.pathname;
    const method = request.method ?? "GET";
    const given = target.searchParams.get(secretParameter);
    if (given !== null) {
      signIn(request, response, method, target, given, access);
      return;
    }
    if (path === signInPath && method === "POST") {
      await signInByForm(request, response, access);
      return;
    }
    if (!access.admits(request)) {
      refuseUnknown(response);
      return;
    }
    admitted(request, response);
    if (path.startsWith("/control/api/")) {
      if (!notFromForeignPage(request, origin)) {
        response.writeHead(403, { "content-type": "text/plain" }).end("forbidden");
        return;
      }
      await serveControlApi(simulator, request, response, path);
      return;
    }
    const confirm = /^\/confirm\/([A-Za-z0-9_-]{1,64})$/.exec(path);
    if (confirm) {
      if (method !== "GET" && method !== "HEAD" && method !== "POST") {
        response.writeHead(405, { ...commonHeaders, allow: "GET, HEAD, POST" }).end();
        return;
      }
      await serveConfirm(request, response, confirm[1]!, origin);
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      response.writeHead(405, { "content-type": "text/plain", allow: "GET, HEAD" }).end();
      return;
    }
    const download = /^\/download\/(?:android|linux)\/(\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(path);
    if (download) return sendPage(response, 200, downloadPage(download[1]!));
    if (path === "/control") return sendPage(response, 200, controlPage());
    if (path === "/service-assets/control.js") {
      script ??= readControlScript();
      const body = await script;
      if (!body) {
        script = undefined;
        response
          .writeHead(404, { ...commonHeaders, "content-type": "text/plain; charset=utf-8" })
          .end("The control page has not been built: run `npm run build`.");
        return;
      }
      response
        .writeHead(200, { ...commonHeaders, "content-type": "text/javascript; charset=utf-8" })
        .end(body);
      return;
    }
    if (path === "/service-assets/pages.css") return sendPagesCss(response);
    await serveClient(response, path);
  };

  const guard = new ConnectionGuard(options.connectionLimits, options.connectionTime);
  /**
   * Connections whose first request is being answered, before they have shown anything, with
   * whether that request showed the credential, known once it is answered.
   */
  const onTrial = new WeakMap<Socket, Promise<boolean>>();
  /** Connections that sent more behind their first request before it was answered. */
  const sentAhead = new WeakSet<Socket>();
  /** Connections whose first request was refused; their answer is sent. */
  const refused = new WeakSet<Socket>();
  /** Whether each request's connection may stay open, as the request itself asked. */
  const keepAlive = new WeakMap<ServerResponse, boolean>();
  /** The request showed the credential: its connection may stay for more. */
  const admitted = (request: IncomingMessage, response: ServerResponse): void => {
    guard.prove(request.socket);
    const asked = keepAlive.get(response);
    if (asked !== undefined && !sentAhead.has(request.socket)) response.shouldKeepAlive = asked;
  };

  /** Requests answered so far on each connection. */
  const answered = new WeakMap<Socket, number>();
  const answer = (request: IncomingMessage, response: ServerResponse): void => {
    const socket = request.socket;
    const count = (answered.get(socket) ?? 0) + 1;
    answered.set(socket, count);
    // The last request a connection may send is answered as its last; later ones never are.
    if (count > maxRequestsPerConnection) return;
    if (count === maxRequestsPerConnection) response.shouldKeepAlive = false;
    // An answer that ends its connection ends it at once, whatever was sent after it.
    response.once("finish", () => {
      if (!response.shouldKeepAlive) socket.destroySoon();
    });
    guard.requestStarted(socket);
    response.once("close", () => guard.requestEnded(socket));
    handle(request, response).catch((error: unknown) => {
      if (error instanceof HttpError && !response.headersSent) {
        response
          .writeHead(error.status, {
            ...commonHeaders,
            "content-type": "text/plain; charset=utf-8",
          })
          .end(error.message);
      } else if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  };

  const server = createServer({ maxHeaderSize: maxHeaderBytes }, (request, response) => {
    const socket = request.socket;
    if (guard.isProven(socket)) {
      answer(request, response);
      return;
    }
    if (refused.has(socket)) {
      // Sent behind a refused request: the refusal is on its way, the connection goes now.
      socket.destroy();
      return;
    }
    const trial = onTrial.get(socket);
    if (trial) {
      // Sent behind the first request: answered only if that one showed the credential.
      void trial.then((proven) => {
        if (proven) answer(request, response);
      });
      return;
    }
    // A connection that has not shown the credential gets this one answer and goes.
    keepAlive.set(response, response.shouldKeepAlive);
    response.shouldKeepAlive = false;
    onTrial.set(
      socket,
      new Promise((done) => response.once("close", () => done(guard.isProven(socket)))),
    );
    answer(request, response);
    // A request without the credential is refused at once, before anything is awaited.
    if (response.writableEnded && !guard.isProven(socket)) refused.add(socket);
  });
  /**
   * A new connection: the parser gets its first request alone (see firstRequest.ts); what
   * the connection sends after the first request's answer is its own again.
   */
  const intake = (socket: Socket): void => {
    guard.admit(socket);
    // Until the HTTP server takes the connection, its failures end it quietly.
    socket.on("error", () => socket.destroy());
    let received: Buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      const found = firstRequestBytes(received, maxHeaderBytes);
      if (!found.complete) return;
      socket.off("data", onData);
      socket.pause();
      if (found.more) sentAhead.add(socket);
      socket.unshift(found.first);
      server.emit("connection", socket);
      socket.resume();
    };
    socket.on("data", onData);
    socket.resume();
  };
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const target = requestTarget(request, origin);
    if (!target) {
      refuseUpgrade(socket, "400 Bad Request");
      return;
    }
    if (target.pathname !== "/platform" || !namesOwnHost(request, ownHost)) {
      refuseUpgrade(socket, "404 Not Found");
      return;
    }
    if (!access.admits(request)) {
      refuseUpgrade(socket, "401 Unauthorized");
      return;
    }
    // Only the page the host served knows the token, and only its own origin may use it.
    if (!fromOwnOrigin(request, origin) || !presentsToken(request, token)) {
      refuseUpgrade(socket, "403 Forbidden");
      return;
    }
    guard.handOff(request.socket);
    endpoint.accept(request, socket, head);
  });

  let listener;
  try {
    listener = await listenOnLoopback(options.port, intake);
  } catch (error) {
    endpoint.close();
    simulator.close();
    await Promise.all([support.close(), data.close()]);
    throw error;
  }
  port = listener.port;
  ownHost = `${access.hostName}:${port}`;
  origin = `http://${ownHost}`;
  linkOrigin = `http://127.0.0.1:${port}`;
  return {
    url: access.loginUrl(origin),
    secret,
    authorization: access.authorization,
    loginUrl: (path = "/") => access.loginUrl(origin, path),
    port,
    origin,
    linkOrigin,
    dataDir,
    supportDirectory,
    simulator,
    dropPlatformConnections: () => endpoint.dropConnections(),
    platformConnectionCount: () => endpoint.connectionCount,
    connectionCount: () => ({ unproven: guard.unprovenCount, proven: guard.provenCount }),
    close: () =>
      new Promise<void>((done) => {
        endpoint.close();
        simulator.close();
        guard.closeAll();
        server.closeAllConnections();
        void listener
          .close()
          .then(() => Promise.all([support.close(), data.close()]))
          .then(() => done());
      }),
  };
}

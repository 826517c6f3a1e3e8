import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { readStaticFile } from "./staticFiles.ts";

export interface HostOptions {
  /** Port to bind on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** Folder of the built client. */
  readonly clientRoot?: string;
  /** Folder that holds the simulated device's state (its support directory lives here). */
  readonly dataDir?: string;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const clientRoot = resolve(options.clientRoot ?? "dist");
  let ownHost = "";

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // A page of another site that resolves its name to this address is refused here.
    if (request.headers.host !== ownHost) {
      response.writeHead(421, { "content-type": "text/plain" }).end("misdirected request");
      return;
    }
    const path = new URL(request.url ?? "/", `http://${ownHost}`).pathname;
    const file =
      (await readStaticFile(clientRoot, path)) ?? (await readStaticFile(clientRoot, "/"));
    if (!file) {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    response
      .writeHead(200, {
        "content-type": file.contentType,
        "content-security-policy": contentSecurityPolicy,
        "x-content-type-options": "nosniff",
        "cache-control": "no-store",
      })
      .end(file.body);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  await new Promise<void>((done) => server.listen(options.port, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  ownHost = `127.0.0.1:${port}`;
  return {
    url: `http://${ownHost}/`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

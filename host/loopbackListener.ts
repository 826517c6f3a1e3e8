// The host's listening sockets: one port on both loopback addresses. Browsers try ::1 before
// 127.0.0.1 for a `.localhost` name, so a host that held only 127.0.0.1 would leave the same
// port on ::1 free for another user's program, which would then receive the browser's
// requests, the login secret among them. Holding both leaves no such place.
import { createServer, type Server, type Socket } from "node:net";

export interface LoopbackListener {
  readonly port: number;
  close(): Promise<void>;
}

/** Why IPv6 may be missing altogether; then nobody can listen on ::1 either. */
const noIpv6 = new Set(["EADDRNOTAVAIL", "EAFNOSUPPORT", "EPROTONOSUPPORT"]);
/** How often a free port is drawn again when its ::1 twin is taken. */
const portDraws = 16;

function listen(server: Server, port: number, address: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen({ port, host: address, ipv6Only: address === "::1", exclusive: true }, () => {
      server.off("error", fail);
      done();
    });
  });
}

function closed(server: Server): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) done();
    else server.close(() => done());
  });
}

/**
 * `primary` listens on 127.0.0.1 and a twin on ::1 with the same port hands its connections to
 * it; `port` 0 draws a free one. Fails with EADDRINUSE when either address is taken on a
 * chosen port.
 */
export async function listenOnLoopback(primary: Server, port: number): Promise<LoopbackListener> {
  for (let draw = 0; ; draw++) {
    await listen(primary, port, "127.0.0.1");
    const chosen = (primary.address() as { port: number }).port;
    const twin = createServer((socket: Socket) => primary.emit("connection", socket));
    try {
      await listen(twin, chosen, "::1");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (noIpv6.has(code)) {
        return { port: chosen, close: () => closed(primary) };
      }
      await closed(primary);
      if (code === "EADDRINUSE" && port === 0 && draw < portDraws) continue;
      throw error;
    }
    return {
      port: chosen,
      close: async () => {
        await Promise.all([closed(primary), closed(twin)]);
      },
    };
  }
}

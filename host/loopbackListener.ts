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
 * Listens on 127.0.0.1 and ::1 with the same port; `port` 0 draws a free one. Each new
 * connection comes paused: nothing is read of it before `onConnection` asks. Fails with
 * EADDRINUSE when either address is taken on a chosen port.
 */
export async function listenOnLoopback(
  port: number,
  onConnection: (socket: Socket) => void,
): Promise<LoopbackListener> {
  for (let draw = 0; ; draw++) {
    const v4 = createServer({ pauseOnConnect: true }, onConnection);
    await listen(v4, port, "127.0.0.1");
    const chosen = (v4.address() as { port: number }).port;
    const v6 = createServer({ pauseOnConnect: true }, onConnection);
    try {
      await listen(v6, chosen, "::1");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (noIpv6.has(code)) {
        return { port: chosen, close: () => closed(v4) };
      }
      await closed(v4);
      if (code === "EADDRINUSE" && port === 0 && draw < portDraws) continue;
      throw error;
    }
    return {
      port: chosen,
      close: async () => {
        await Promise.all([closed(v4), closed(v6)]);
      },
    };
  }
}

// A real host on loopback whose connection clock is virtual, serving a stand-in client with
// one large built file, for tests that send raw HTTP to it.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createVirtualTime, type VirtualTime } from "../../src/platform/testing/virtualTime.ts";
import type { ConnectionLimits } from "../connectionGuard.ts";
import { startHost, type RunningHost } from "../server.ts";
import { minimalClientRoot } from "./platformClient.ts";

export interface TimedHost {
  readonly host: RunningHost;
  readonly time: VirtualTime;
  close(): Promise<void>;
}

export async function startTimedHost(options: {
  /** A path under the client root, and how many bytes the file there holds. */
  readonly largeFile: { readonly path: string; readonly bytes: number };
  readonly connectionLimits?: ConnectionLimits;
}): Promise<TimedHost> {
  const clientRoot = await minimalClientRoot();
  await writeFile(
    join(clientRoot, options.largeFile.path),
    Buffer.alloc(options.largeFile.bytes, 0x61),
  );
  const dataDir = await mkdtemp(join(tmpdir(), "kelvra-timed-host-"));
  const time = createVirtualTime();
  const host = await startHost({
    port: 0,
    clientRoot,
    dataDir,
    connectionTime: time,
    ...(options.connectionLimits ? { connectionLimits: options.connectionLimits } : {}),
  });
  return {
    host,
    time,
    async close() {
      await host.close();
      await rm(clientRoot, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A whole GET request as raw bytes; `signedIn` adds the host's credential. */
export function rawGet(host: RunningHost, path: string, signedIn: boolean): string {
  const lines = [`GET ${path} HTTP/1.1`, `Host: ${new URL(host.origin).host}`];
  if (signedIn) lines.push(`Authorization: ${host.authorization}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

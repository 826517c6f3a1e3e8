// The platform host as the desktop launcher runs it: a process of its own, so that the
// launcher outlives it and can start it again. It reports over the IPC channel that it is up,
// and it ends when the launcher asks or when the launcher is gone (the channel closes). The
// session's SIGTERM and a terminal's Ctrl-C reach every process of the client: the host
// stays until the window's orderly quit has taken the tunnel down, then the launcher ends it.
import { hostSettingsFromEnvironment, SettingsError } from "../../host/config.ts";
import { startHost, type RunningHost } from "../../host/server.ts";
import type { HostToLauncher, LauncherToHost } from "./hostMessages.ts";

const tell = (message: HostToLauncher): void => {
  process.send?.(message);
};

process.on("SIGINT", () => {});
process.on("SIGTERM", () => {});

let host: RunningHost | undefined;
let closing = false;
const end = async (): Promise<never> => {
  closing = true;
  await host?.close();
  process.exit(0);
};
process.on("disconnect", () => void end());
let started = false;
process.on("message", (message: LauncherToHost) => {
  if (closing) return;
  if (message.kind === "start" && !started) {
    started = true;
    void start();
    return;
  }
  if (message.kind !== "stop") return;
  closing = true;
  tell({ kind: "stopped", tunnel: host?.simulator.runtime.tunnel.state ?? "stopped" });
  void end();
});

async function start(): Promise<void> {
  try {
    host = await startHost(hostSettingsFromEnvironment(process.env));
  } catch (error) {
    fail(error);
    return;
  }
  tell({
    kind: "ready",
    url: host.url,
    origin: host.origin,
    port: host.port,
    dataDir: host.dataDir,
  });
}

function fail(error: unknown): void {
  const code = (error as NodeJS.ErrnoException).code;
  const message =
    error instanceof SettingsError
      ? error.message
      : code === "EADDRINUSE"
        ? `port ${process.env.KELVRA_PORT ?? ""} is in use`
        : String(error);
  const failed: HostToLauncher = { kind: "failed", message };
  // Ends once the launcher has the message.
  if (process.send === undefined) process.exit(1);
  process.send(failed, () => process.exit(1));
}

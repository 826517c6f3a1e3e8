// `npm run desktop`: builds the client and the shell, starts the platform host, and opens the
// desktop window. The shell's end is the client's end: when it exits (a quit from the tray,
// or the window system going away) the host closes and the launcher exits with it.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHost } from "../../host/server.ts";
import { buildShell, iconDirectory, shellBundle } from "./buildShell.ts";
import { desktopDirectories } from "./desktopDirectories.ts";
import {
  hasDesktopStack,
  hasDisplay,
  missingDisplayMessage,
  missingStackMessage,
} from "./desktopStack.ts";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const args = new Set(process.argv.slice(2));

if (!hasDesktopStack()) {
  console.error(missingStackMessage);
  process.exit(1);
}
if (!hasDisplay(process.env)) {
  console.error(missingDisplayMessage);
  process.exit(1);
}

// The tests build once and start many clients.
if (!args.has("--no-build")) {
  const client = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: projectRoot,
    stdio: "inherit",
  });
  if (client.status !== 0) process.exit(client.status ?? 1);
  await buildShell();
}

const directories = desktopDirectories(process.env);
const portText = process.env.KELVRA_PORT ?? "0";
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
  console.error(`KELVRA_PORT must be a port number (0 to 65535), not "${portText}"`);
  process.exit(2);
}
const secret = process.env.KELVRA_SECRET;
if (secret !== undefined && !/^[A-Za-z0-9_-]{32,256}$/.test(secret)) {
  // The value is a secret: it is not repeated in the message.
  console.error("KELVRA_SECRET must be 32 to 256 characters of A-Z a-z 0-9 _ -");
  process.exit(2);
}
const host = await startHost({
  port: Number(portText),
  ...(secret === undefined ? {} : { secret }),
  dataDir: directories.data,
  clientRoot: process.env.KELVRA_CLIENT_ROOT ?? join(projectRoot, "dist"),
});
console.log(`Kelvra desktop client: ${host.origin}`);
// The control page's address carries the launch secret: no browser is signed in to this host.
console.log(`Simulator control: ${host.loginUrl("/control")}`);
console.log(`Data directory: ${host.dataDir}`);
console.log(`Error log: ${join(directories.state, "error.log")}`);

// The secret goes by environment, which other users cannot read, never on a command line.
const { KELVRA_SECRET: _chosen, ...inherited } = process.env;
const shellEnv: NodeJS.ProcessEnv = {
  ...inherited,
  KELVRA_SHELL_URL: host.url,
  KELVRA_SHELL_ORIGIN: host.origin,
  KELVRA_SHELL_SECRET: host.secret,
  KELVRA_STATE_DIR: directories.state,
  KELVRA_ICON_DIR: iconDirectory,
  // No accessibility bus of its own: the client's page carries its own semantics.
  NO_AT_BRIDGE: "1",
};
// WebKit's sandbox cannot start for the root user; an ordinary user keeps it.
if (process.getuid?.() === 0) shellEnv.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = "1";

const shell = spawn("gjs", ["-m", shellBundle], { env: shellEnv, stdio: "inherit" });
const stopShell = (): void => {
  shell.kill("SIGTERM");
};
process.on("SIGINT", stopShell);
process.on("SIGTERM", stopShell);

shell.on("exit", (code, signal) => {
  // A quit disconnects first; a shell that ended otherwise may have left the tunnel up.
  const tunnel = host.simulator.runtime.tunnel.state;
  console.log(
    tunnel === "stopped"
      ? "Kelvra has quit; the tunnel is down."
      : `Kelvra's window has gone with the tunnel ${tunnel}; it ends with the host.`,
  );
  void host.close().then(() => process.exit(signal === null ? (code ?? 0) : 1));
});

// The desktop client's launcher: it opens the window (the shell) at once and, when that
// window is the first of this user, starts the platform host behind it and keeps it running.
// A second launch finds the first window, which comes to the front, and ends. The shell's
// end is the client's end: the host is stopped and the launcher exits with it.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import {
  encodeLauncherMessage,
  readShellAnnouncement,
  shellAnnouncementFd,
  type LauncherMessage,
} from "../shell/launcherMessages.ts";
import { applicationId } from "../shell/appIdentity.ts";
import { desktopDirectories } from "./desktopDirectories.ts";
import { iconsInstalled, installPlaces } from "./desktopInstall.ts";
import {
  hasDesktopStack,
  hasDisplay,
  missingDisplayMessage,
  missingStackMessage,
} from "./desktopStack.ts";
import { hostEnvironment, type HostToLauncher } from "./hostMessages.ts";
import { HostSupervisor, type HostChild } from "./hostSupervisor.ts";
import { launchOptions, usage } from "./launchOptions.ts";
import {
  clientRoot,
  clientVersion,
  hostCommand,
  iconDirectory,
  shellBundle,
} from "./projectPaths.ts";

const options = launchOptions(process.argv.slice(2));
if (options.kind === "help") {
  console.log(usage);
  process.exit(0);
}
if (options.kind === "version") {
  console.log(`Kelvra ${clientVersion()}`);
  process.exit(0);
}
if (options.kind === "invalid") {
  console.error(`${options.message}\n\n${usage}`);
  process.exit(2);
}
if (!hasDisplay(process.env)) {
  console.error(missingDisplayMessage);
  process.exit(1);
}

const directories = desktopDirectories(process.env);
const portText = process.env.KELVRA_PORT ?? "0";
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
  console.error(`KELVRA_PORT must be a port number (0 to 65535), not "${portText}"`);
  process.exit(2);
}
const chosenSecret = process.env.KELVRA_SECRET;
if (chosenSecret !== undefined && !/^[A-Za-z0-9_-]{32,256}$/.test(chosenSecret)) {
  // The value is a secret: it is not repeated in the message.
  console.error("KELVRA_SECRET must be 32 to 256 characters of A-Z a-z 0-9 _ -");
  process.exit(2);
}
// One secret for every host of this launch: a restarted host keeps the page signed in.
const secret = chosenSecret ?? randomBytes(32).toString("base64url");

// The secret goes by environment, which other users cannot read, never on a command line.
const { KELVRA_SECRET: _chosen, NO_AT_BRIDGE: _noAccessibility, ...inherited } = process.env;
const shellEnv: NodeJS.ProcessEnv = {
  ...inherited,
  KELVRA_SHELL_SECRET: secret,
  KELVRA_STATE_DIR: directories.state,
  // Installed, the icons are the theme's; from a checkout, they come from its folder.
  KELVRA_ICON_DIR: (await iconsInstalled(installPlaces(process.env))) ? "" : iconDirectory,
};
// WebKit's sandbox cannot start for the root user; an ordinary user keeps it.
if (process.getuid?.() === 0) shellEnv.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS = "1";

// The window opens at once; whether the desktop stack is there is asked only if it does not.
const shell = spawn("gjs", ["-m", shellBundle], {
  env: shellEnv,
  stdio: ["pipe", "inherit", "inherit", "pipe"],
});
let shellStarted = true;
shell.on("error", () => {
  // No gjs at all: the end below says what to install.
  shellStarted = false;
});
const toShell = shell.stdin as Writable;
// A shell that has ended closes its end; what it would have been told no longer matters.
toShell.on("error", () => {});
const tellShell = (message: LauncherMessage): void => {
  if (shell.exitCode === null && !toShell.destroyed) toShell.write(encodeLauncherMessage(message));
};

function hostChild(settings: Parameters<typeof hostEnvironment>[0]): HostChild {
  const child: ChildProcess = spawn(process.execPath, hostCommand(), {
    env: { ...inherited, ...hostEnvironment(settings) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return {
    send: (message) => child.send(message),
    onMessage: (listener) => child.on("message", (message) => listener(message as HostToLauncher)),
    onExit: (listener) =>
      child.once("exit", (code, signal) =>
        listener(signal === null ? `exit code ${code ?? "?"}` : `signal ${signal}`),
      ),
    kill: () => child.kill("SIGKILL"),
  };
}

const supervisor = new HostSupervisor(
  { port: Number(portText), secret, dataDir: directories.data, clientRoot },
  hostChild,
  { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as never) },
  (event) => {
    switch (event.kind) {
      case "ready":
        if (!event.restarted) {
          console.log(`Kelvra desktop client: ${event.host.origin}`);
          console.log(`Data directory: ${event.host.dataDir}`);
          console.log(`Error log: ${directories.state}/error.log`);
        } else {
          console.log(`Kelvra's host is running again on ${event.host.origin}.`);
        }
        tellShell({ kind: "page", url: event.host.url, origin: event.host.origin });
        return;
      case "lost":
        console.error(`Kelvra's host has stopped (${event.reason}); starting it again.`);
        tellShell({ kind: "hostLost" });
        return;
      case "gone":
        console.error(`Kelvra's host cannot start (${event.reason}).`);
        tellShell({ kind: "hostGone" });
        return;
    }
  },
);

// The host's process starts beside the window; it takes the data folder only once the
// window is known to be the first.
supervisor.prepare();

let announced: string | null = null;
const announcements = createInterface({ input: shell.stdio[shellAnnouncementFd] as Readable });
announcements.on("line", (line) => {
  const announcement = readShellAnnouncement(line);
  if (announcement === null || announced !== null) return;
  announced = announcement;
  if (announcement === "primary") supervisor.run();
});

// The session's end, Ctrl-C and a plain kill: the window runs the orderly quit, then ends.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    if (shell.exitCode === null) shell.kill("SIGTERM");
  });
}

const shellEnded = (code: number | null, signal: NodeJS.Signals | null): void => {
  announcements.close();
  if (announced === "remote") {
    void supervisor.stop().then(() => {
      console.log(
        `Kelvra is already running (${applicationId}); its window was brought to the front.`,
      );
      process.exit(0);
    });
    return;
  }
  if (announced === null) {
    void supervisor.stop().then(() => {
      console.error(
        shellStarted && hasDesktopStack() ? "Kelvra's window could not open." : missingStackMessage,
      );
      process.exit(1);
    });
    return;
  }
  void supervisor.stop().then((tunnel) => {
    // A quit disconnects first; a shell that ended otherwise may have left the tunnel up.
    if (tunnel === null) console.log("Kelvra has quit.");
    else if (tunnel === "stopped") console.log("Kelvra has quit; the tunnel is down.");
    else console.log(`Kelvra's window has gone with the tunnel ${tunnel}; it ends with the host.`);
    process.exit(signal === null ? (code ?? 0) : 1);
  });
};
shell.on("close", shellEnded);

// One desktop session for the tests: an X server (Xvfb) with a small window manager
// (openbox), the panel on the session bus, and the desktop client started as `npm run
// desktop` starts it, with its own data and state folders. Every process it starts it also
// ends.
import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import dbus from "dbus-next";
import { launcherBundle } from "../launcher/projectPaths.ts";
import { DesktopPanel } from "./panel.ts";

const automationName = "com.kelvra.ShellAutomation";
const automationPath = "/com/kelvra/ShellAutomation";

function waitForLine(stream: Readable, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const onData = (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      const match = pattern.exec(seen);
      if (match !== null) {
        stream.off("data", onData);
        resolve(match);
      }
    };
    stream.on("data", onData);
    stream.once("end", () => reject(new Error(`${what} ended before it said ${pattern}: ${seen}`)));
  });
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

export interface XDisplay {
  readonly display: string;
  stop(): Promise<void>;
}

/** An X server of its own, with openbox managing its windows. */
/** A script for `RunningClient.evaluate`: the key of the screen the page shows. */
export const screenKey =
  "return document.querySelector('[data-screen-key]')?.getAttribute('data-screen-key') ?? null;";

/** A page script: the connect button's accessible name, or null while there is none. */
export const connectLabel =
  "return document.querySelector('[data-key=\"connect-button\"] button')?.getAttribute('aria-label') ?? null;";

export async function startDisplay(): Promise<XDisplay> {
  const server = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const [, number] = await waitForLine(server.stdout, /^(\d+)\n/, "Xvfb");
  const display = `:${number}`;
  const manager = spawn("openbox", ["--sm-disable"], {
    env: { ...process.env, DISPLAY: display },
    stdio: "ignore",
  });
  // The window manager is up once it answers for itself.
  for (let round = 0; round < 200; round++) {
    const check = spawnSync("wmctrl", ["-m"], { env: { ...process.env, DISPLAY: display } });
    if (check.status === 0) break;
    await new Promise((wake) => setTimeout(wake, 50));
  }
  return {
    display,
    stop: async () => {
      await stopProcess(manager);
      await stopProcess(server);
    },
  };
}

/** The titles of the windows the window manager shows. */
export function managedWindows(display: string): string[] {
  const listing = spawnSync("wmctrl", ["-l"], {
    env: { ...process.env, DISPLAY: display },
    encoding: "utf8",
  });
  return listing.stdout
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => line.split(/\s+/).slice(3).join(" "));
}

/** An X property of the window with the title, as xprop prints it. */
export function windowProperty(display: string, title: string, property: string): string {
  const result = spawnSync("xprop", ["-id", windowId(display, title), property], {
    env: { ...process.env, DISPLAY: display },
    encoding: "utf8",
  });
  return result.stdout.trim();
}

/** Keys pressed on the window, as xdotool names them ("ctrl+q"). */
export function pressKeys(display: string, title: string, keys: string): void {
  const id = windowId(display, title);
  const env = { ...process.env, DISPLAY: display };
  spawnSync("xdotool", ["windowactivate", "--sync", id], { env });
  const result = spawnSync("xdotool", ["key", "--clearmodifiers", keys], { env });
  if (result.status !== 0) throw new Error(`xdotool could not press ${keys} in ${title}`);
}

/** Closes the window as the window manager's close button does. */
export function closeWindow(display: string, title: string): void {
  const result = spawnSync("wmctrl", ["-c", title], { env: { ...process.env, DISPLAY: display } });
  if (result.status !== 0) throw new Error(`wmctrl could not close ${title}`);
}

function windowId(display: string, title: string): string {
  const found = spawnSync("xdotool", ["search", "--onlyvisible", "--name", `^${title}$`], {
    env: { ...process.env, DISPLAY: display },
    encoding: "utf8",
  });
  const id = found.stdout.trim().split("\n")[0] ?? "";
  if (found.status !== 0 || id === "") throw new Error(`no visible window ${title}`);
  return id;
}

/** A click of the first mouse button at a point of the window's content, through the X server. */
export function clickInWindow(display: string, title: string, x: number, y: number): void {
  const id = windowId(display, title);
  const result = spawnSync(
    "xdotool",
    ["mousemove", "--window", id, String(Math.round(x)), String(Math.round(y)), "click", "1"],
    { env: { ...process.env, DISPLAY: display } },
  );
  if (result.status !== 0) throw new Error(`xdotool could not click in ${title}`);
}

/** Minimises the window as its minimise button does. */
export function minimizeWindow(display: string, title: string): void {
  const result = spawnSync("xdotool", ["windowminimize", windowId(display, title)], {
    env: { ...process.env, DISPLAY: display },
  });
  if (result.status !== 0) throw new Error(`xdotool could not minimise ${title}`);
}

/** Whether the window manager shows the window as minimised (hidden on the task bar). */
export function isMinimized(display: string, title: string): boolean {
  const found = spawnSync("xdotool", ["search", "--name", `^${title}$`], {
    env: { ...process.env, DISPLAY: display },
    encoding: "utf8",
  });
  return found.stdout
    .trim()
    .split("\n")
    .filter((id) => id !== "")
    .some((id) => {
      const state = spawnSync("xprop", ["-id", id, "_NET_WM_STATE"], {
        env: { ...process.env, DISPLAY: display },
        encoding: "utf8",
      });
      return state.stdout.includes("_NET_WM_STATE_HIDDEN");
    });
}

/** A screenshot of the window with the title, as PNG. */
export function screenshot(display: string, title: string, file: string): void {
  const result = spawnSync("import", ["-window", windowId(display, title), file], {
    env: { ...process.env, DISPLAY: display },
  });
  if (result.status !== 0) throw new Error(`could not take a screenshot: ${String(result.stderr)}`);
}

export interface RunningClient {
  readonly process: ChildProcess;
  readonly origin: string;
  /** The control API's authorization header value. */
  readonly authorization: string;
  readonly stateDir: string;
  readonly output: () => string;
  /** The links the client opened in the person's browser, oldest first. */
  openedLinks(): Promise<string[]>;
  /** Resolves with the exit code once the client has ended. */
  readonly exited: Promise<number | null>;
  /** Runs the body of an async function in the web view; gives back its JSON result. */
  evaluate<T>(body: string): Promise<T>;
  /** Starts the launcher once more, as a second start from the menu does; ends with it. */
  launchAgain(args?: readonly string[]): Promise<{ status: number | null; output: string }>;
  /** The process id of the host the launcher runs now. */
  hostPid(): number;
  stop(): Promise<void>;
}

/** The ids of a process's children whose command line contains the text. */
export function childProcesses(parent: number, text: string): number[] {
  const listing = spawnSync("ps", ["-o", "pid=,args=", "--ppid", String(parent)], {
    encoding: "utf8",
  });
  return listing.stdout
    .split("\n")
    .filter((line) => line.trim() !== "" && line.includes(text))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

/** The XDG folders of a person whose home is `home`, as the client's session has them. */
export function personFolders(home: string) {
  return {
    HOME: home,
    XDG_DATA_HOME: join(home, "data"),
    XDG_STATE_HOME: join(home, "state"),
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_RUNTIME_DIR: join(home, "runtime"),
  };
}

/**
 * Starts the desktop client as `npm run desktop` does, on an already built client and shell,
 * in a home of its own, or in the given one (where the client may be installed), which stays.
 */
export async function startClient(
  panel: DesktopPanel,
  display: string,
  options: { home?: string } = {},
): Promise<RunningClient> {
  const home = options.home ?? (await mkdtemp(join(tmpdir(), "kelvra-desktop-")));
  const secret = randomBytes(32).toString("base64url");
  // The person's browser: the desktop's handler of web links, which notes what it was given.
  const opened = join(home, "opened-links.txt");
  await mkdir(join(home, "data", "applications"), { recursive: true });
  await mkdir(join(home, ".config"), { recursive: true });
  await mkdir(join(home, "runtime"), { mode: 0o700, recursive: true });
  // A desktop entry's command line knows only double quotes: the command is a script of its own.
  const browser = join(home, "browser.sh");
  await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o700 });
  await writeFile(
    join(home, "data", "applications", "kelvra-test-browser.desktop"),
    [
      "[Desktop Entry]",
      "Type=Application",
      "Name=Test browser",
      `Exec=${browser} %u`,
      "MimeType=x-scheme-handler/http;x-scheme-handler/https;",
      "",
    ].join("\n"),
  );
  await writeFile(
    join(home, ".config", "mimeapps.list"),
    "[Default Applications]\nx-scheme-handler/http=kelvra-test-browser.desktop\nx-scheme-handler/https=kelvra-test-browser.desktop\n",
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    ...personFolders(home),
    KELVRA_SHELL_AUTOMATION: "1",
    KELVRA_SECRET: secret,
  };
  // The built launcher on plain node, as the installed client starts it.
  const child = spawn(process.execPath, [launcherBundle], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const [, origin] = await waitForLine(
    child.stdout,
    /Kelvra desktop client: (http:\/\/[\w.-]+:\d+)/,
    "the launcher",
  );
  const evaluate = async <T>(body: string): Promise<T> => {
    const reply = await panel.bus.call(
      new dbus.Message({
        destination: automationName,
        path: automationPath,
        interface: automationName,
        member: "Evaluate",
        signature: "s",
        body: [body],
      }),
    );
    return JSON.parse(String(reply?.body[0] ?? "null")) as T;
  };
  return {
    process: child,
    origin: origin!,
    authorization: `Bearer ${secret}`,
    stateDir: join(home, "state", "kelvra"),
    output: () => output,
    exited,
    evaluate,
    launchAgain: (args = []) =>
      new Promise((done) => {
        const again = spawn(process.execPath, [launcherBundle, ...args], {
          env,
          stdio: ["ignore", "pipe", "pipe"],
        });
        let said = "";
        again.stdout.on("data", (chunk: Buffer) => (said += chunk.toString("utf8")));
        again.stderr.on("data", (chunk: Buffer) => (said += chunk.toString("utf8")));
        again.once("exit", (status) => done({ status, output: said }));
      }),
    hostPid: () => {
      const [pid] = childProcesses(child.pid ?? -1, "kelvra-host.js");
      if (pid === undefined) throw new Error("the launcher runs no host");
      return pid;
    },
    openedLinks: async () =>
      (await readFile(opened, "utf8").catch(() => "")).split("\n").filter((line) => line !== ""),
    stop: async () => {
      await stopProcess(child);
      if (options.home === undefined) await rm(home, { recursive: true, force: true });
    },
  };
}

/** The unique bus name of the client's shell, once it has one. */
export async function shellBusName(panel: DesktopPanel): Promise<string> {
  for (;;) {
    const owner = await panel.ownerOf(automationName);
    if (owner !== null) return owner;
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

const runFile = promisify(execFile);

export interface AccessibleNode {
  readonly role: string;
  readonly name: string;
  readonly depth: number;
  readonly showing: boolean;
  /** x, y, width, height on the screen. */
  readonly box: readonly [number, number, number, number];
}

/** What a screen reader finds of the processes' windows on the accessibility bus. */
export async function accessibleTree(
  pid: number | readonly number[],
  display: string,
): Promise<AccessibleNode[]> {
  const pids = typeof pid === "number" ? [pid] : pid;
  const { stdout } = await runFile(
    "/usr/bin/python3",
    [join(dirname(fileURLToPath(import.meta.url)), "accessibleTree.py"), ...pids.map(String)],
    { env: { ...process.env, DISPLAY: display }, timeout: 30_000 },
  );
  return stdout
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as AccessibleNode);
}

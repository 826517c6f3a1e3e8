// `npm start`: the platform host with its settings from the environment.
import { hostSettingsFromEnvironment, SettingsError } from "./config.ts";
import { startHost } from "./server.ts";
import { DirectoryRefusal } from "./trustedDirectory.ts";

const startFailures: Readonly<Record<string, string>> = {
  ENOSPC: "no space left on the device of the data directory",
  EDQUOT: "the disk quota of the data directory is used up",
  EROFS: "the data directory is on a read-only file system",
  EACCES: "no permission to write in the data directory",
  EPERM: "no permission to write in the data directory",
  ENOTDIR: "a part of the data directory's path is not a directory",
  EEXIST: "a file, not a directory, is in the data directory's place",
  ENOENT: "a part of the data directory's path is missing",
  ELOOP: "the data directory's path has too many links",
};

let settings;
try {
  settings = hostSettingsFromEnvironment(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(2);
}

let host;
try {
  host = await startHost(settings);
} catch (error) {
  if (error instanceof DirectoryRefusal) {
    console.error(
      `Kelvra host cannot start: the data directory is not safe to use: ${error.message}.`,
    );
    process.exit(1);
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") {
    console.error(
      `Port ${settings.port} is in use; set KELVRA_PORT to another port (0 picks one).`,
    );
    process.exit(1);
  }
  // A disk that is full or refuses is told in one line, not as a stack trace.
  if (typeof code === "string") {
    const path = (error as NodeJS.ErrnoException).path;
    console.error(
      `Kelvra host cannot start: ${startFailures[code] ?? code}${path ? ` (${path})` : ""}.`,
    );
    process.exit(1);
  }
  throw error;
}
// The address carries the launch secret on purpose: whoever started the host opens it.
console.log(`Kelvra client: ${host.url}`);
// Opened in the browser that is signed in already, so it needs no secret of its own.
console.log(`Simulator control: ${host.origin}/control`);
console.log(`Data directory: ${host.dataDir}`);
const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

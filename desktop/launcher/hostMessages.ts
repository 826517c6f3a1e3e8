// The launcher and the host process it supervises speak over Node's IPC channel.

export type HostToLauncher =
  | {
      readonly kind: "ready";
      readonly url: string;
      readonly origin: string;
      readonly port: number;
      readonly dataDir: string;
    }
  /** The host could not start; the message says why in one line. */
  | { readonly kind: "failed"; readonly message: string }
  /** Answer to "stop": the tunnel's state as the host closes. */
  | { readonly kind: "stopped"; readonly tunnel: string };

/**
 * "start": take the data folder and listen (a host process is started ahead, while the
 * window finds out whether it is the first; until then it touches nothing). "stop": end.
 */
export type LauncherToHost = { readonly kind: "start" } | { readonly kind: "stop" };

/** What the launcher hands the host process through its environment. */
export interface HostProcessSettings {
  readonly port: number;
  readonly secret: string;
  readonly dataDir: string;
  readonly clientRoot: string;
}

export const hostEnvironment = (settings: HostProcessSettings): Record<string, string> => ({
  KELVRA_PORT: String(settings.port),
  KELVRA_SECRET: settings.secret,
  KELVRA_DATA_DIR: settings.dataDir,
  KELVRA_CLIENT_ROOT: settings.clientRoot,
});

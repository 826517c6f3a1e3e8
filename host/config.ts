// The host's settings, taken from the environment. The defaults make `npm start` work on a
// fresh machine: a fixed local port, the data directory beside the project, the built client.
import { resolve } from "node:path";

export interface HostSettings {
  readonly port: number;
  readonly dataDir: string;
  readonly clientRoot: string;
  readonly apiDomain: string;
  /** The launch secret, when whoever starts the host chooses it (a desktop shell does). */
  readonly secret?: string;
}

/** The service domain the client is built for; the build and the simulator share the default. */
export const defaultApiDomain = "api.kelvra.example";

export class SettingsError extends Error {}

export function hostSettingsFromEnvironment(env: NodeJS.ProcessEnv): HostSettings {
  const portText = env.KELVRA_PORT ?? "8417";
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new SettingsError(`KELVRA_PORT must be a port number (0 to 65535), not "${portText}"`);
  }
  const apiDomain = (env.CLIENT_API_DOMAIN ?? defaultApiDomain).trim();
  if (apiDomain === "") throw new SettingsError("CLIENT_API_DOMAIN must not be empty");
  const secret = env.KELVRA_SECRET;
  if (secret !== undefined && !/^[A-Za-z0-9_-]{32,256}$/.test(secret)) {
    // The value is a secret: it is not repeated in the message.
    throw new SettingsError("KELVRA_SECRET must be 32 to 256 characters of A-Z a-z 0-9 _ -");
  }
  return {
    ...(secret === undefined ? {} : { secret }),
    port,
    dataDir: resolve(env.KELVRA_DATA_DIR ?? ".kelvra-data"),
    clientRoot: resolve(env.KELVRA_CLIENT_ROOT ?? "dist"),
    apiDomain,
  };
}

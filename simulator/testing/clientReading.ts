// Reads a simulator answer exactly the way the client does at the boundary, with the client's
// own readers. A malformed answer fails here with the client's own failure.
import { readBootstrap, readRuntimeConfiguration } from "../../src/contracts/bootstrap.ts";
import {
  decodeJson,
  encodeJson,
  type JsonObject,
  type JsonValue,
} from "../../src/contracts/codec.ts";
import {
  normaliseRuntimeResponse,
  readConnection,
  readRuntimeResponseEnvelope,
} from "../../src/contracts/connection.ts";
import { readPreferences } from "../../src/contracts/preferences.ts";
import {
  ConnectionSnapshot,
  type ClientUpdateStatus,
  type RuntimeConfiguration,
  type UserPreferences,
} from "../../src/contracts/records.ts";
import { evaluateClientUpdate } from "../../src/contracts/release.ts";
import { readInstalledApps } from "../../src/runtime/installedApps.ts";
import { parseEchConfig, type EchConfigRecord } from "../../src/storage/echConfigRecord.ts";
import { readMachineIdentity } from "../../src/storage/machineIdentity.ts";

export interface ReadResponse {
  readonly connection: ConnectionSnapshot;
  readonly update?: ClientUpdateStatus;
  readonly configuration?: RuntimeConfiguration;
  readonly access?: JsonObject;
  readonly preferences?: UserPreferences;
  readonly echConfig?: EchConfigRecord | null;
}

/** A runtime response (every method but the two below), read completely. */
export function readRuntimeAnswer(
  answer: JsonValue,
  installedVersion: string,
  nowMilliseconds: number,
  platform = "android",
): ReadResponse {
  const response = normaliseRuntimeResponse(decodeJson(encodeJson(answer)));
  const envelope = readRuntimeResponseEnvelope(response);
  let read: { -readonly [K in keyof ReadResponse]: ReadResponse[K] } = {
    connection: readConnection(envelope.connection!, ConnectionSnapshot.initial),
  };
  if (envelope.bootstrap) {
    const update = evaluateClientUpdate(envelope.bootstrap, installedVersion, platform);
    readBootstrap(envelope.bootstrap, update.level);
    read = {
      ...read,
      update,
      configuration: readRuntimeConfiguration(envelope.bootstrap),
      access: envelope.bootstrap.access as JsonObject,
    };
  }
  if (envelope.preferences) read.preferences = readPreferences(envelope.preferences);
  if (envelope.persistentEchConfig) {
    read.echConfig = parseEchConfig(envelope.persistentEchConfig.echConfig, nowMilliseconds);
  }
  return read;
}

/** Any answer of `method`, read the way the client reads that method's answer. */
export async function readAnswer(
  method: string,
  answer: JsonValue,
  installedVersion: string,
  nowMilliseconds: number,
): Promise<unknown> {
  // As the channel carries it: an integer past the 64-bit range does not come through as one.
  answer = decodeJson(encodeJson(answer));
  switch (method) {
    case "machineIdentity":
      return readMachineIdentity({
        name: "com.kelvra.client/shell",
        invokeMethod: () => Promise.resolve(answer),
      });
    case "listInstalledApps":
      return readInstalledApps(answer);
    default:
      return readRuntimeAnswer(answer, installedVersion, nowMilliseconds);
  }
}

// The runtime bridge: the client's only road to the tunnel runtime for runtime calls.
// It gives every call a time limit, confirms connects and disconnects against the
// runtime's own status, recovers lost preference answers, and polls the connection
// status while a tunnel is up, publishing what it learns as runtime events.
import type { JsonObject, JsonValue } from "../contracts/codec.ts";

/** A small broadcast stream of runtime event maps (`event` and `data` members). */
export interface RuntimeEventStream {
  /** Registers a listener; returns its removal. */
  listen(listener: (event: JsonObject) => void): () => void;
}

export interface RuntimeBridge {
  /**
   * Runs one runtime method. Answers with the normalised runtime response for every
   * method except `listInstalledApps` (the runtime's list unchanged) and
   * `setForeground` (a map with `foreground`). Fails with a `StateFailure`,
   * `TimeoutFailure`, `FormatFailure`, `ArgumentFailure` or the runtime's
   * `PlatformFailure`.
   */
  invoke(method: string, args?: JsonObject): Promise<JsonValue>;
  readonly events: RuntimeEventStream;
  /** Stops polling and closes the event stream; later calls share the first completion. */
  close(): Promise<void>;
}

import type { JsonValue } from "../src/contracts/codec.ts";

/** A failure the native runtime reports on the channel: an error code, a message, details. */
export class RuntimeFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: JsonValue = null,
  ) {
    super(message);
    this.name = "RuntimeFailure";
  }
}

/** The runtime has no handler for the method at all. */
export class MissingHandler extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel com.kelvra.client/shell`);
    this.name = "MissingHandler";
  }
}

/** The messages the native side attaches to its own error codes. */
export const runtimeErrorMessages: Readonly<Record<string, string>> = {
  vpn_denied: "VPN permission was denied",
  connect_pending: "A VPN start is already pending",
  connect_cancelled: "The VPN start was cancelled",
  activity_destroyed: "The activity was destroyed before the VPN started",
  start_failed: "The tunnel failed to start",
  stop_failed: "The tunnel failed to stop",
  machine_identity_unavailable: "The device identifier is unavailable",
};

export function runtimeFailure(code: string, message?: string): RuntimeFailure {
  return new RuntimeFailure(code, message ?? runtimeErrorMessages[code] ?? "Simulated failure");
}

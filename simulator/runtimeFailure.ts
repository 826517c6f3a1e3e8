import type { JsonValue } from "../src/contracts/codec.ts";
import { runtimeErrorCodes, type RuntimeErrorCode } from "../src/runtime/shellChannel.ts";

/**
 * A failure the native runtime reports on the channel: an error code, and a message and
 * details when the native side attaches them (either may be missing).
 */
export class RuntimeFailure extends Error {
  /** The message as the native side sends it; null when it sends none. */
  readonly nativeMessage: string | null;

  constructor(
    readonly code: string,
    message: string | null,
    readonly details: JsonValue = null,
  ) {
    super(message ?? "");
    this.name = "RuntimeFailure";
    this.nativeMessage = message;
  }
}

/** The runtime has no handler for the method at all. */
export class MissingHandler extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel com.kelvra.client/shell`);
    this.name = "MissingHandler";
  }
}

/** The error codes the native side has messages of its own for: the channel's own list. */
export const nativeErrorCodes = runtimeErrorCodes;

/** The messages the native side attaches to its own error codes. */
export const runtimeErrorMessages: Readonly<Record<RuntimeErrorCode, string>> = {
  vpn_denied: "VPN permission was denied",
  connect_pending: "A VPN start is already pending",
  connect_cancelled: "The VPN start was cancelled",
  activity_destroyed: "The activity was destroyed before the VPN started",
  start_failed: "The tunnel failed to start",
  stop_failed: "The tunnel failed to stop",
  machine_identity_unavailable: "The device identifier is unavailable",
};

/** The native side's own message for a code, or a generic one for any other code. */
export function nativeMessageFor(code: string): string {
  return (runtimeErrorMessages as Readonly<Record<string, string>>)[code] ?? "Simulated failure";
}

export function runtimeFailure(code: string, message?: string): RuntimeFailure {
  return new RuntimeFailure(code, message ?? nativeMessageFor(code));
}

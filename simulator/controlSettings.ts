// The settings and faults the control API accepts. Every member is optional: a request
// changes what it names and leaves the rest as it is.
import { z } from "zod";
import { sampleTimeForms } from "./answerForms.ts";
import { counterDigits, counterMax } from "./counter64.ts";
import { handledMethods } from "./runtime.ts";

const method = z.enum(handledMethods);
const milliseconds = z.number().int().min(0).max(600_000);

/**
 * A counter of the 64-bit range from `min` on. Above 2^53 − 1 it must be a decimal string,
 * since a JSON number there has already lost its last digits by the time it is read.
 */
function counter(min: bigint) {
  const range = `an integer from ${min} to ${counterMax}`;
  return z.union([z.number(), z.string()]).transform((value, context) => {
    let exact: bigint | undefined;
    if (typeof value === "string") {
      if (counterDigits.test(value)) exact = BigInt(value);
    } else if (Number.isSafeInteger(value)) {
      exact = BigInt(value);
    } else if (Number.isInteger(value)) {
      context.addIssue({
        code: "custom",
        message: `must be a decimal string above ${Number.MAX_SAFE_INTEGER}: a JSON number there is not exact`,
      });
      return z.NEVER;
    }
    if (exact === undefined || exact < min || exact > counterMax) {
      context.addIssue({
        code: "custom",
        message: `must be ${range} (a decimal string or a number)`,
      });
      return z.NEVER;
    }
    return exact;
  });
}

const armedError = z
  .object({
    code: z.string().min(1).max(200),
    /** Null sends no message; absent sends the native side's own for the code. */
    message: z.string().max(2000).nullable().optional(),
    /** Any JSON; absent or null sends none. */
    details: z.json().optional(),
    /** How many calls fail (one when absent), or "always" until cleared with null. */
    count: z.union([z.number().int().min(1).max(1000), z.literal("always")]).optional(),
  })
  .strict();

export const controlSettingsSchema = z
  .object({
    /** "required": every device must be confirmed again; "ready": every device is confirmed. */
    access: z.enum(["required", "ready"]),
    /** The service refuses use for now: access stays required and cannot be confirmed. */
    blocked: z.boolean(),
    update: z.enum(["none", "available", "required"]),
    /** How many feature releases the latest one is ahead of the installed client. */
    updateSteps: z.number().int().min(1).max(50),
    /** A confirmation link handed out instead of the service's own page; null restores it. */
    authorizationLink: z.string().min(1).max(4096).nullable(),
    retryAfterSeconds: z.number().int().min(1).max(30),
    hosts: z.array(
      z
        .object({
          name: z.string().min(1),
          online: z.boolean(),
          loadPercent: z.number().min(0).max(100).nullable(),
        })
        .partial({ online: true, loadPercent: true }),
    ),
    /** The next connect fails with this error code (null clears it). */
    connectError: z.object({ code: z.string().min(1), message: z.string().optional() }).nullable(),
    /** Per method: its calls fail with this error code instead of doing their work; null clears. */
    errors: z.partialRecord(method, armedError.nullable()),
    /** Optional members sometimes left out and whole loads as integers, or all written. */
    answerForms: z.enum(["varied", "plain"]),
    /** The form of every sample time, or a different one per answer. */
    sampleTimeForm: z.enum([...sampleTimeForms, "varied"]),
    /** Per method: answer after this many milliseconds, "never" for no answer, null to clear. */
    delays: z.partialRecord(method, z.union([milliseconds, z.literal("never")]).nullable()),
    /** Per method: the answer is made at once and delivered this much later; null to clear. */
    lateAnswers: z.partialRecord(method, milliseconds.nullable()),
    /** The next n setPreferences answers are lost after the change took effect. */
    lostSetPreferencesAnswers: z.number().int().min(0).max(1000),
    /** The next n status polls fail; true fails all until cleared with false or 0. */
    failingPolls: z.union([z.number().int().min(0).max(100_000), z.boolean()]),
    /** A running tunnel goes down by itself and reports this error (null: a reset by the peer). */
    dropTunnel: z.object({ message: z.string().min(1).nullable() }),
    /** The next `count` answers of the method are malformed. */
    malformed: z.object({ method, count: z.number().int().min(1).max(1000).default(1) }).nullable(),
    /** A large catalogue for measuring; null restores the standard one. */
    scale: z
      .object({
        hosts: z.number().int().min(1).max(2000),
        nodesPerHost: z.number().int().min(1).max(50),
      })
      .nullable(),
    /** The current period's usage of every device. */
    quota: z.object({ uplinkBytes: counter(0n), downlinkBytes: counter(0n) }).strict(),
    /**
     * The service's two tiers: full speed while a device's usage (upload and download
     * together) is below the threshold, throttled from the threshold on.
     */
    tier: z
      .object({
        thresholdBytes: counter(0n),
        fullSpeedBps: counter(1n),
        throttledSpeedBps: counter(1n),
      })
      .partial()
      .strict(),
    /**
     * The tunnel's own counters. Speeds, connections and memory are held at the value given,
     * in this and later sessions, until cleared with null; the byte counters and the uptime
     * of the running tunnel are set once and count on from there.
     */
    tunnelCounters: z
      .object({
        uploadSpeed: counter(0n),
        downloadSpeed: counter(0n),
        activeConnections: counter(0n),
        memoryUsedBytes: counter(0n),
        uplinkBytes: counter(0n),
        downlinkBytes: counter(0n),
        uptimeSeconds: counter(0n),
      })
      .partial()
      .strict()
      .nullable(),
    tunnel: z
      .object({
        connectMilliseconds: milliseconds,
        disconnectMilliseconds: milliseconds,
        switchMilliseconds: milliseconds,
      })
      .partial(),
  })
  .partial()
  .strict();

/** A validated control request, counters as bigints. */
export type ControlSettings = z.infer<typeof controlSettingsSchema>;
/** A control request as it is sent: counters as decimal strings or safe integers. */
export type ControlRequest = z.input<typeof controlSettingsSchema>;

export const resetSchema = z
  .object({
    /** Also forget every device (and so every confirmation) and the stored preferences. */
    devices: z.boolean().default(false),
  })
  .strict();

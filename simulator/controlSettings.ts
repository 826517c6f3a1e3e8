// The settings and faults the control API accepts. Every member is optional: a request
// changes what it names and leaves the rest as it is.
import { z } from "zod";
import { sampleTimeForms } from "./answerForms.ts";
import { handledMethods } from "./runtime.ts";

const method = z.enum(handledMethods);
const milliseconds = z.number().int().min(0).max(600_000);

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
    quota: z.object({
      uplinkBytes: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
      downlinkBytes: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    }),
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

export type ControlSettings = z.infer<typeof controlSettingsSchema>;

export const resetSchema = z
  .object({
    /** Also forget every device (and so every confirmation) and the stored preferences. */
    devices: z.boolean().default(false),
  })
  .strict();

// Valid documents as the runtime sends them, decoded the way the channel decodes them.
import { decodeJson, type JsonObject } from "../codec.ts";

/**
 * Overrides are spread last and replace the defaults. A member overridden with undefined drops out
 * of the text, because `JSON.stringify` skips it.
 */
export const releaseText = (overrides: Record<string, unknown> = {}): string =>
  JSON.stringify({
    platform: "android",
    latest_version: "1.4.0",
    minimum_version: "1.2.0",
    download_url: "https://downloads.kelvra.test/android/1.4.0",
    release_notes: "修复了若干问题",
    ...overrides,
  });

/**
 * Even hosts get a load with a fraction and odd ones a whole number, so host 0 has the real 0.5
 * and host 1 the integer 1. Hosts whose index is divisible by 3 are offline. The slug holds both
 * indexes, which keeps it unique across hosts.
 */
const host = (h: number, nodes: number): string =>
  `{"name":"Host ${h}","online":${h % 3 !== 0},"load_percent":${h % 2 === 0 ? `${h % 100}.5` : String(h % 100)},"nodes":[${Array.from(
    { length: nodes },
    (_, n) => `{"slug":"h${h}-n${n}","name":"Node ${h}-${n}"}`,
  ).join(",")}]}`;

/** A ready bootstrap with a runtime configuration of `hosts` × `nodes`. */
export function readyBootstrapText(hosts = 2, nodes = 2): string {
  return (
    `{"schema_version":1,"release":${releaseText()},"access":{"state":"ready"},` +
    `"runtime":{"traffic":{"uplink_bytes":1024,"downlink_bytes":2048,` +
    `"tier":{"threshold_bytes":0,"speed_bps":10000000},"resets_at":"2025-04-01T00:00:00Z"},` +
    `"hosts":[${Array.from({ length: hosts }, (_, h) => host(h, nodes)).join(",")}]}}`
  );
}

/**
 * Unlike the ready form, this document has no `runtime` member.
 */
export const requiredBootstrapText = (): string =>
  `{"schema_version":1,"release":${releaseText()},"access":{"state":"required",` +
  `"retry_after_seconds":5,"authorization_url":"https://kelvra.test/confirm/abc"}}`;

/**
 * The slug names a node that `readyBootstrapText` contains with its default counts. The allowed
 * packages are deliberately not in alphabetical order.
 */
export const preferencesText = (): string =>
  '{"node_slug":"h0-n1","routing_mode":"smart","android_per_app_mode":"allow",' +
  '"android_allowed_packages":["b.app","a.app"],"android_disallowed_packages":[]}';

export const nativeConnectionText = (): string =>
  '{"state":"running","last_error":"","sampled_at":"2025-03-01T00:00:01.250Z",' +
  '"active_connections":3,"memory_used_bytes":4096,"uptime_seconds":60,"uplink_bytes":100,' +
  '"downlink_bytes":200,"upload_speed_bytes_per_second":10,"download_speed_bytes_per_second":20}';

/**
 * The cast checks nothing, so the text must have an object at its root.
 */
export const decodeObject = (text: string): JsonObject => decodeJson(text) as JsonObject;

// The messages between the page and the desktop shell that hosts it in a WebKit view. The
// page posts requests to the shell's script message handler; the shell answers each by its
// id and passes the window's and the tray's events, calling the page's receiver through
// `evaluate_javascript`. Both sides read what they receive with the readers below and act
// on nothing that does not fit.
import type { TrayEvent, TrayMenuEntry, WindowEvent } from "../ports.ts";

/** The script message handler the shell registers; its presence marks the desktop build. */
export const shellHandlerName = "kelvraShell";
/** The global the shell sets before any script of the page runs. */
export const shellMarkerName = "kelvraDesktopShell";
/** The page's function through which the shell delivers its messages. */
export const pageReceiverName = "kelvraShellReceive";
export const shellSchemaVersion = 1;

/** What the tray icon shows of the connection. */
export type TrayPhase = "connected" | "connecting" | "disconnected";

export type ShellRequest =
  /** The page has loaded and takes over the window's and the tray's events. */
  | { readonly op: "attach" }
  | { readonly op: "isVisible" }
  | { readonly op: "isMinimized" }
  | { readonly op: "restore" }
  | { readonly op: "show" }
  | { readonly op: "focus" }
  | { readonly op: "hide" }
  | { readonly op: "destroy" }
  | { readonly op: "setTrayMenu"; readonly entries: readonly TrayMenuEntry[] }
  | { readonly op: "popUpTrayMenu" }
  | { readonly op: "destroyTray" }
  | { readonly op: "setTrayStatus"; readonly phase: TrayPhase; readonly title: string }
  | { readonly op: "notify"; readonly title: string; readonly body: string }
  /** Opens an http(s) link in the desktop's browser; answers whether it could. */
  | { readonly op: "openUri"; readonly uri: string }
  | {
      readonly op: "writeErrorLog";
      readonly context: string;
      readonly failure: string;
      readonly stackTrace: string;
    };

export type ShellOperation = ShellRequest["op"];

export interface ShellRequestMessage {
  readonly kind: "request";
  readonly id: number;
  readonly request: ShellRequest;
}

export type ShellReply =
  | { readonly kind: "reply"; readonly id: number; readonly ok: true; readonly value: boolean }
  | { readonly kind: "reply"; readonly id: number; readonly ok: false; readonly message: string };

export type ShellToPageMessage =
  | ShellReply
  | { readonly kind: "window"; readonly event: WindowEvent }
  | { readonly kind: "tray"; readonly event: TrayEvent };

/** A message that does not fit the schema. */
export class ShellMessageError extends Error {}

// Bounds on what either side accepts: a menu is a handful of short items.
const maxTextLength = 4096;
const maxLogTextLength = 65536;
const maxMenuEntries = 64;

const windowEvents: ReadonlySet<string> = new Set<WindowEvent>([
  "close",
  "focus",
  "blur",
  "restore",
  "minimize",
  "maximize",
  "unmaximize",
  "resize",
  "resized",
  "move",
  "moved",
  "enter-full-screen",
  "leave-full-screen",
  "docked",
  "undocked",
]);

const plainOperations: ReadonlySet<string> = new Set<ShellOperation>([
  "attach",
  "isVisible",
  "isMinimized",
  "restore",
  "show",
  "focus",
  "hide",
  "destroy",
  "popUpTrayMenu",
  "destroyTray",
]);

type Fields = Readonly<Record<string, unknown>>;

function fail(path: string, what: string): never {
  throw new ShellMessageError(`${path}: ${what}`);
}

function objectAt(value: unknown, path: string, members: readonly string[]): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(path, "expected an object");
  }
  const fields = value as Fields;
  for (const name of Object.keys(fields)) {
    if (!members.includes(name)) fail(`${path}.${name}`, "unexpected member");
  }
  return fields;
}

function textAt(fields: Fields, name: string, path: string, limit = maxTextLength): string {
  const value = fields[name];
  if (typeof value !== "string") fail(`${path}.${name}`, "expected a string");
  if (value.length > limit) fail(`${path}.${name}`, "too long");
  return value;
}

function booleanAt(fields: Fields, name: string, path: string): boolean {
  const value = fields[name];
  if (typeof value !== "boolean") fail(`${path}.${name}`, "expected a boolean");
  return value;
}

function idAt(fields: Fields, path: string): number {
  const value = fields.id;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    fail(`${path}.id`, "expected a request number");
  }
  return value;
}

function parse(text: unknown, path: string): unknown {
  if (typeof text !== "string") fail(path, "expected JSON text");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fail(path, "not JSON");
  }
}

function readMenuEntry(value: unknown, path: string): TrayMenuEntry {
  const kind = objectAt(value, path, ["kind", "key", "label", "enabled"]).kind;
  if (kind === "separator") {
    objectAt(value, path, ["kind"]);
    return { kind: "separator" };
  }
  if (kind !== "item") fail(`${path}.kind`, "expected item or separator");
  const fields = objectAt(value, path, ["kind", "key", "label", "enabled"]);
  return {
    kind: "item",
    key: textAt(fields, "key", path),
    label: textAt(fields, "label", path),
    enabled: booleanAt(fields, "enabled", path),
  };
}

function readRequest(value: unknown, path: string): ShellRequest {
  const op = objectAt(value, path, [
    "op",
    "entries",
    "phase",
    "title",
    "body",
    "uri",
    "context",
    "failure",
    "stackTrace",
  ]).op;
  if (typeof op !== "string") fail(`${path}.op`, "expected an operation name");
  if (plainOperations.has(op)) {
    objectAt(value, path, ["op"]);
    return { op } as ShellRequest;
  }
  switch (op) {
    case "setTrayMenu": {
      const entries = objectAt(value, path, ["op", "entries"]).entries;
      if (!Array.isArray(entries)) fail(`${path}.entries`, "expected a list");
      if (entries.length > maxMenuEntries) fail(`${path}.entries`, "too many entries");
      return {
        op,
        entries: entries.map((entry: unknown, index) =>
          readMenuEntry(entry, `${path}.entries[${index}]`),
        ),
      };
    }
    case "setTrayStatus": {
      const fields = objectAt(value, path, ["op", "phase", "title"]);
      const phase = fields.phase;
      if (phase !== "connected" && phase !== "connecting" && phase !== "disconnected") {
        fail(`${path}.phase`, "expected connected, connecting or disconnected");
      }
      return { op, phase, title: textAt(fields, "title", path) };
    }
    case "notify": {
      const fields = objectAt(value, path, ["op", "title", "body"]);
      return { op, title: textAt(fields, "title", path), body: textAt(fields, "body", path) };
    }
    case "openUri": {
      const uri = textAt(objectAt(value, path, ["op", "uri"]), "uri", path);
      if (!/^https?:\/\/[^\s]+$/i.test(uri)) fail(`${path}.uri`, "expected an http or https link");
      return { op, uri };
    }
    case "writeErrorLog": {
      const fields = objectAt(value, path, ["op", "context", "failure", "stackTrace"]);
      return {
        op,
        context: textAt(fields, "context", path),
        failure: textAt(fields, "failure", path, maxLogTextLength),
        stackTrace: textAt(fields, "stackTrace", path, maxLogTextLength),
      };
    }
    default:
      return fail(`${path}.op`, `unknown operation ${op}`);
  }
}

function readTrayEvent(value: unknown, path: string): TrayEvent {
  const kind = objectAt(value, path, ["kind", "key"]).kind;
  switch (kind) {
    case "iconMouseDown":
    case "iconMouseUp":
    case "iconRightMouseDown":
    case "iconRightMouseUp":
      objectAt(value, path, ["kind"]);
      return { kind };
    case "menuItemClick":
      return { kind, key: textAt(objectAt(value, path, ["kind", "key"]), "key", path) };
    default:
      return fail(`${path}.kind`, "unknown tray event");
  }
}

/** Reads a message the page posted to the shell. */
export function readShellRequestMessage(text: unknown): ShellRequestMessage {
  const fields = objectAt(parse(text, "message"), "message", ["kind", "id", "request"]);
  if (fields.kind !== "request") fail("message.kind", "expected request");
  return {
    kind: "request",
    id: idAt(fields, "message"),
    request: readRequest(fields.request, "message.request"),
  };
}

/** Reads a message the shell delivered to the page. */
export function readShellToPageMessage(text: unknown): ShellToPageMessage {
  const message = parse(text, "message");
  const kind = objectAt(message, "message", ["kind", "id", "ok", "value", "message", "event"]).kind;
  switch (kind) {
    case "reply": {
      const ok = objectAt(message, "message", ["kind", "id", "ok", "value", "message"]).ok;
      if (ok === true) {
        const fields = objectAt(message, "message", ["kind", "id", "ok", "value"]);
        return {
          kind,
          id: idAt(fields, "message"),
          ok,
          value: booleanAt(fields, "value", "message"),
        };
      }
      if (ok !== false) fail("message.ok", "expected a boolean");
      const fields = objectAt(message, "message", ["kind", "id", "ok", "message"]);
      return {
        kind,
        id: idAt(fields, "message"),
        ok,
        message: textAt(fields, "message", "message"),
      };
    }
    case "window": {
      const event = objectAt(message, "message", ["kind", "event"]).event;
      if (typeof event !== "string" || !windowEvents.has(event)) {
        fail("message.event", "unknown window event");
      }
      return { kind, event: event as WindowEvent };
    }
    case "tray":
      return {
        kind,
        event: readTrayEvent(
          objectAt(message, "message", ["kind", "event"]).event,
          "message.event",
        ),
      };
    default:
      return fail("message.kind", "expected reply, window or tray");
  }
}

/** The text of a message, as the other side reads it. */
export function encodeShellMessage(message: ShellRequestMessage | ShellToPageMessage): string {
  return JSON.stringify(message);
}

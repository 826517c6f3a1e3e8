/*
 * Checks the message readers from both sides: valid messages must survive encoding and reading
 * unchanged, and malformed ones must raise `ShellMessageError`. Requests and shell-to-page
 * messages have separate readers, so each gets its own table of accepted and refused cases.
 */
import { describe, expect, it } from "vitest";
import {
  encodeShellMessage,
  readShellRequestMessage,
  readShellToPageMessage,
  ShellMessageError,
  type ShellRequest,
  type ShellToPageMessage,
} from "./shellMessages.ts";

/**
 * Covers the operations that carry only a name through three samples, and every operation with
 * further members through one each, since those are read by their own branches. The empty
 * `stackTrace` is valid because text is checked for type and maximum length, not for a minimum.
 */
const requests: readonly ShellRequest[] = [
  { op: "attach" },
  { op: "isVisible" },
  { op: "destroy" },
  {
    op: "setTrayMenu",
    entries: [
      { kind: "item", key: "show", label: "打开 Kelvra", enabled: true },
      { kind: "separator" },
      { kind: "item", key: "quit", label: "退出 Kelvra", enabled: false },
    ],
  },
  { op: "setTrayStatus", phase: "connecting", title: "Kelvra · 连接中" },
  { op: "notify", title: "t", body: "b" },
  { op: "openUri", uri: "https://kelvra.example/confirm?x=1" },
  { op: "writeErrorLog", context: "while quitting the application", failure: "E", stackTrace: "" },
];

describe("shell messages", () => {
  it.each(requests)("carries the page's request $op unchanged", (request) => {
    const text = encodeShellMessage({ kind: "request", id: 7, request });
    expect(readShellRequestMessage(text)).toEqual({ kind: "request", id: 7, request });
  });

  // Rows are aimed at different checks. The surplus `uri` on `show`, for instance, passes the
  // first look at the request, which allows the members of all operations, and is refused by the
  // second, which allows only `op`.
  it.each([
    ["not JSON", "{"],
    ["not text", 42],
    ["another kind", '{"kind":"reply","id":1,"request":{"op":"show"}}'],
    ["a negative id", '{"kind":"request","id":-1,"request":{"op":"show"}}'],
    ["a real id", '{"kind":"request","id":1.5,"request":{"op":"show"}}'],
    ["an unknown operation", '{"kind":"request","id":1,"request":{"op":"exec"}}'],
    ["a surplus member", '{"kind":"request","id":1,"request":{"op":"show","uri":"x"}}'],
    ["a surplus message member", '{"kind":"request","id":1,"extra":0,"request":{"op":"show"}}'],
    [
      "a link that is not http",
      '{"kind":"request","id":1,"request":{"op":"openUri","uri":"file:///etc/passwd"}}',
    ],
    [
      "an unknown phase",
      '{"kind":"request","id":1,"request":{"op":"setTrayStatus","phase":"up","title":""}}',
    ],
    [
      "a menu item without enabled",
      '{"kind":"request","id":1,"request":{"op":"setTrayMenu","entries":[{"kind":"item","key":"a","label":"b"}]}}',
    ],
    [
      "a separator with a label",
      '{"kind":"request","id":1,"request":{"op":"setTrayMenu","entries":[{"kind":"separator","label":"b"}]}}',
    ],
  ])("refuses a request with %s", (_name, text) => {
    // The class matters: invalid JSON must surface as `ShellMessageError`, not as the
    // `SyntaxError` that `JSON.parse` throws.
    expect(() => readShellRequestMessage(text)).toThrow(ShellMessageError);
  });

  // Both reply shapes appear because `ok` decides which member must follow: `value` when true,
  // `message` when false.
  const pageMessages: readonly ShellToPageMessage[] = [
    { kind: "reply", id: 3, ok: true, value: true },
    { kind: "reply", id: 4, ok: false, message: "no window" },
    { kind: "window", event: "close" },
    { kind: "tray", event: { kind: "menuItemClick", key: "connect" } },
    { kind: "tray", event: { kind: "iconMouseDown" } },
  ];

  it.each(pageMessages)("carries the shell's $kind message unchanged", (message) => {
    expect(readShellToPageMessage(encodeShellMessage(message))).toEqual(message);
  });

  // The failed reply carrying a `value` has a valid `message` too; it is refused because the
  // member list is narrowed once `ok` is known to be false. The press with a key fails the same
  // way, once its kind is known.
  it.each([
    ["an unknown window event", '{"kind":"window","event":"explode"}'],
    ["a reply without a value", '{"kind":"reply","id":1,"ok":true}'],
    [
      "a failed reply with a value",
      '{"kind":"reply","id":1,"ok":false,"value":true,"message":"x"}',
    ],
    ["a click without a key", '{"kind":"tray","event":{"kind":"menuItemClick"}}'],
    ["a press with a key", '{"kind":"tray","event":{"kind":"iconMouseDown","key":"x"}}'],
  ])("refuses a shell message with %s", (_name, text) => {
    expect(() => readShellToPageMessage(text)).toThrow(ShellMessageError);
  });
});

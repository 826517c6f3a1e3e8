/*
 * Checks the launcher's line format from both ends: what the encoder writes must come back equal,
 * and lines outside the three messages must throw. The page cases cover both host forms the origin
 * pattern accepts.
 */
import { describe, expect, it } from "vitest";
import { encodeLauncherMessage, readLauncherMessage } from "./launcherMessages.ts";

describe("the launcher's messages to the shell", () => {
  it.each([
    {
      kind: "page",
      url: "http://127.0.0.1:8417/?kelvra-secret=x",
      origin: "http://127.0.0.1:8417",
    },
    {
      kind: "page",
      url: `http://kelvra-${"0a".repeat(16)}.localhost:8417/`,
      origin: `http://kelvra-${"0a".repeat(16)}.localhost:8417`,
    },
    { kind: "hostLost" },
    { kind: "hostGone" },
  ] as const)("reads back what it wrote: $kind", (message) => {
    // The encoder ends its line with a newline, which the shell's line reader strips; trimEnd
    // stands in for that.
    expect(readLauncherMessage(encodeLauncherMessage(message).trimEnd())).toEqual(message);
  });

  // Port 9 fails because the url lacks the origin's prefix; the ".evil" origin fails because the
  // pattern must end after the port's digits.
  it.each([
    ["not JSON", "page"],
    [
      "another origin",
      JSON.stringify({ kind: "page", url: "http://evil.example/", origin: "http://evil.example" }),
    ],
    [
      "a page off the origin",
      JSON.stringify({
        kind: "page",
        url: "http://127.0.0.1:9/x",
        origin: "http://127.0.0.1:8417",
      }),
    ],
    [
      "an origin that only starts like the host's",
      JSON.stringify({
        kind: "page",
        url: "http://127.0.0.1:8417.evil/",
        origin: "http://127.0.0.1:8417.evil",
      }),
    ],
    ["an unknown kind", JSON.stringify({ kind: "reload" })],
    ["an array", "[]"],
  ])("refuses %s", (_case, line) => {
    expect(() => readLauncherMessage(line)).toThrow();
  });
});

/*
 * Feeds firstRequestBytes raw bytes of whole, repeated and cut-off requests, and compares how much
 * it hands on and whether it reports more behind.
 */
import { describe, expect, test } from "vitest";
import { firstRequestBytes } from "./firstRequest.ts";

const get = "GET / HTTP/1.1\r\nHost: h\r\n\r\n";
/**
 * body.length counts characters, which equals the bytes only because the bodies here are ASCII.
 */
const post = (body: string) =>
  `POST /confirm/x HTTP/1.1\r\nHost: h\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

describe("the first request of a connection", () => {
  // The cut body declares 7 bytes and has 4, so the request ends beyond the buffer and nothing
  // follows it.
  test.each([
    ["one request", get, get, false],
    ["requests sent behind it", get.repeat(3), get, true],
    ["a body of its own", post("a=1"), post("a=1"), false],
    ["a body, then another request", post("a=1") + get, post("a=1"), true],
    ["a body still on its way", post("a=12345").slice(0, -3), post("a=12345").slice(0, -3), false],
    [
      "a chunked body, which waits for the credential",
      "POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n",
      "POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\n\r\n",
      true,
    ],
  ])("%s", (_name, sent, first, more) => {
    const found = firstRequestBytes(Buffer.from(sent, "latin1"), 16 * 1024);
    expect(found).toEqual({ complete: true, first: Buffer.from(first, "latin1"), more });
  });

  test("a head not yet complete is read on, up to the limit", () => {
    expect(firstRequestBytes(Buffer.from("GET / HTTP/1.1\r\nHo"), 64)).toEqual({
      complete: false,
    });
    // 119 bytes without an empty line: over 64, so they go on whole.
    const long = Buffer.from(`GET / HTTP/1.1\r\nX: ${"a".repeat(100)}`);
    expect(firstRequestBytes(long, 64)).toEqual({ complete: true, first: long, more: false });
  });
});

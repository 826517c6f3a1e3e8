/*
 * Pins the text that `describeFailure` gives for the client's failure kinds and for other thrown
 * values. A table runs pairs of value and expected text through it; separate cases cover the parts
 * a platform failure keeps and a value whose conversion to text throws. The expected texts are
 * literals, so rewording a description has to be done here as well.
 */
import { describe, expect, it } from "vitest";
import {
  ArgumentFailure,
  FileSystemFailure,
  FormatFailure,
  PlatformFailure,
  StateFailure,
  TimeoutFailure,
  describeFailure,
} from "./failures.ts";

describe("failure descriptions", () => {
  it.each<[unknown, string]>([
    [
      new FormatFailure("bootstrap.access.state 不能为空"),
      "FormatException: bootstrap.access.state 不能为空",
    ],
    [new FormatFailure(""), "FormatException"],
    [new FormatFailure(), "FormatException"],
    [new StateFailure("Kelvra 隧道运行时连接已关闭"), "Bad state: Kelvra 隧道运行时连接已关闭"],
    [
      new TimeoutFailure("Android VPN 运行时响应超时"),
      "TimeoutException: Android VPN 运行时响应超时",
    ],
    [new FileSystemFailure("cannot open file"), "FileSystemException: cannot open file"],
    [new FileSystemFailure(""), "FileSystemException"],
    [new PlatformFailure("vpn_denied"), "PlatformException(vpn_denied, null, null, null)"],
    [new PlatformFailure("x", "", null, null), "PlatformException(x, , null, null)"],
    [
      new PlatformFailure("start_failed", "dial tcp", { reason: 5n }, "at native"),
      'PlatformException(start_failed, dial tcp, {"reason":"5"}, at native)',
    ],
    [new PlatformFailure("c", "m", "text details"), "PlatformException(c, m, text details, null)"],
    [ArgumentFailure.notNull("params"), "Invalid argument(s) (params): Must not be null"],
    [
      new ArgumentFailure("machineIdentifier", "设备标识无效", "bad\u0000id"),
      "Invalid argument(s) (machineIdentifier): 设备标识无效",
    ],
    ["plain last error", "plain last error"],
    [new TypeError("boom"), "TypeError: boom"],
    [42, "42"],
    [null, "null"],
  ])("describes %o as %j", (failure, description) => {
    expect(describeFailure(failure)).toBe(description);
    // A failure kind's `toString` returns its description, so both ways must give one text;
    // strings, numbers and null take no part in this.
    if (failure instanceof Error) expect(String(failure)).toBe(description);
  });

  it("keeps the parts of a platform failure for classification", () => {
    const failure = new PlatformFailure("stop_failed", undefined, [1n]);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.code).toBe("stop_failed");
    // An absent message is "" in `message` but undefined in `platformMessage`, which is how the
    // description tells "null" from an empty text.
    expect(failure.message).toBe("");
    expect(failure.platformMessage).toBeUndefined();
    expect(failure.details).toEqual([1n]);
  });

  it("survives a value whose text form throws", () => {
    const hostile = {
      toString: () => {
        throw new Error("no");
      },
    };
    // `String` throws on this object, and the fallback reads its built-in tag without calling its
    // own `toString`.
    expect(describeFailure(hostile)).toBe("[object Object]");
  });
});

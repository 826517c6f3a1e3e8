/*
 * Checks when SessionEnd ends the shell, with mocked ports and fake timers so that the ten-second
 * wait passes at once. Each case sends its requests through the object from `setUp` and then reads
 * the mocks; `finally` brings the real timers back even after a failed expectation.
 */
import { describe, expect, it, vi } from "vitest";
import { orderlyQuitWaitMs, SessionEnd, unfinishedQuitCode } from "./sessionEnd.ts";

function setUp(attached: boolean) {
  const ports = {
    pageAttached: vi.fn(() => attached),
    askPageToQuit: vi.fn(),
    end: vi.fn(),
    warn: vi.fn(),
  };
  const end = new SessionEnd(ports, { setTimeout: (run, ms) => setTimeout(run, ms) });
  return { ports, end };
}

describe("ending the client from outside", () => {
  it("asks the page to quit and ends the shell only if the quit has not ended it in time", () => {
    vi.useFakeTimers();
    try {
      const { ports, end } = setUp(true);
      end.request();
      expect(ports.askPageToQuit).toHaveBeenCalledTimes(1);
      // At 9,999 ms the shell must still be running; one more millisecond reaches the limit of
      // 10,000.
      vi.advanceTimersByTime(orderlyQuitWaitMs - 1);
      expect(ports.end).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(ports.end).toHaveBeenCalledWith(unfinishedQuitCode);
      expect(ports.warn).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends at once on a second request, and without a page to quit", () => {
    vi.useFakeTimers();
    try {
      const attached = setUp(true);
      attached.end.request();
      attached.end.request();
      expect(attached.ports.askPageToQuit).toHaveBeenCalledTimes(1);
      expect(attached.ports.end).toHaveBeenCalledWith(unfinishedQuitCode);

      // A fresh set-up, since the first one already remembers a request; with no quit begun, the
      // exit code is 0.
      const alone = setUp(false);
      alone.end.request();
      expect(alone.ports.askPageToQuit).not.toHaveBeenCalled();
      expect(alone.ports.end).toHaveBeenCalledWith(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

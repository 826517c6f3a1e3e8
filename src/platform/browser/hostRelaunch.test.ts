/*
 * Checks when a failed socket attempt makes the page reload, with fake sockets whose events are
 * fired by hand and a queue of prepared token answers. `rig` gives the watch the page token
 * "launch-a" and mock functions, so the tests can count questions and reloads. The second group
 * reads the token from the host's page, with the fetch, the parser and the reader passed in as
 * functions.
 */
import { describe, expect, test, vi } from "vitest";
import { createHostRelaunchWatch, servedPageToken, type WatchedSocket } from "./hostRelaunch.ts";

class FakeSocket implements WatchedSocket {
  private readonly listeners = new Map<string, (() => void)[]>();
  addEventListener(type: "open" | "close", listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: "open" | "close"): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

function rig(answers: (() => Promise<string>)[]) {
  const reload = vi.fn();
  // Takes the next prepared answer; once the queue is empty the promise rejects, which the watch
  // treats like a host that is away.
  const currentToken = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error())))());
  const watch = createHostRelaunchWatch({ token: "launch-a", currentToken, reload });
  // A "close" without an "open" before it is what makes the watch ask. The wait ends once the
  // token has been asked for, not once the answer has been handled, so the tests wait for the
  // outcome themselves.
  const failedAttempt = async () => {
    const socket = new FakeSocket();
    watch.watch(socket);
    socket.emit("close");
    await vi.waitFor(() => expect(currentToken).toHaveBeenCalled());
    await Promise.resolve();
  };
  return { watch, reload, currentToken, failedAttempt };
}

describe("host relaunch watch", () => {
  test.each([
    ["a new launch's token", "launch-b", 1],
    ["the same launch's token", "launch-a", 0],
    ["a page without a token", "", 0],
  ])("a failed attempt, then %s: %i reloads", async (_name, token, reloads) => {
    const { reload, failedAttempt } = rig([() => Promise.resolve(token)]);
    await failedAttempt();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(reloads));
    // With 0 reloads expected, the wait above passes at once. A timer turn lets the token answer
    // settle first, so that a late reload would still be counted below.
    await new Promise((done) => setTimeout(done, 0));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  test("while the host is away nothing reloads; the next failed attempt asks again", async () => {
    const { reload, currentToken, failedAttempt } = rig([
      () => Promise.reject(new TypeError("Failed to fetch")),
      () => Promise.resolve("launch-b"),
    ]);
    await failedAttempt();
    // Lets the rejection settle, which also ends the running check; a second attempt made before
    // that would be ignored.
    await new Promise((done) => setTimeout(done, 0));
    expect(reload).not.toHaveBeenCalled();
    await failedAttempt();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(currentToken).toHaveBeenCalledTimes(2);
  });

  test("a socket that was open and closes asks nothing", async () => {
    const { watch, currentToken } = rig([() => Promise.resolve("launch-b")]);
    const socket = new FakeSocket();
    watch.watch(socket);
    socket.emit("open");
    socket.emit("close");
    await new Promise((done) => setTimeout(done, 0));
    expect(currentToken).not.toHaveBeenCalled();
  });

  test("failed attempts while one question is open ask once, and a reload happens once", async () => {
    let answer: (token: string) => void = () => undefined;
    // Keeps the resolver outside the promise, so the question stays open until the test answers
    // it.
    const pending = new Promise<string>((resolve) => (answer = resolve));
    const { watch, reload, currentToken } = rig([() => pending]);
    for (let i = 0; i < 3; i += 1) {
      const socket = new FakeSocket();
      watch.watch(socket);
      socket.emit("close");
    }
    // The first close asks; the other two find that question still open and return early.
    expect(currentToken).toHaveBeenCalledTimes(1);
    answer("launch-b");
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // Once a reload has been ordered the watch asks no more, so this failed attempt leaves the
    // count at 1.
    const later = new FakeSocket();
    watch.watch(later);
    later.emit("close");
    await new Promise((done) => setTimeout(done, 0));
    expect(currentToken).toHaveBeenCalledTimes(1);
  });
});

describe("servedPageToken", () => {
  const page = (token: string) => ({
    querySelector: () => ({ content: token }) as unknown as Element,
  });

  test("reads the token of the page the host serves at its root, never cached", async () => {
    const fetchPage = vi.fn(() => Promise.resolve(new Response("<html>…</html>")));
    const token = await servedPageToken(
      fetchPage,
      () => page("launch-b"),
      (document) => (document.querySelector("meta") as unknown as { content: string }).content,
    );
    expect(token).toBe("launch-b");
    expect(fetchPage).toHaveBeenCalledWith("/");
  });

  test("an error status of the host is no token", async () => {
    // `ok` is true only for statuses 200 to 299, so 421 rejects before the page is parsed, and the
    // message carries the status.
    await expect(
      servedPageToken(
        () => Promise.resolve(new Response("", { status: 421 })),
        () => page("x"),
        () => "x",
      ),
    ).rejects.toThrow("421");
  });
});

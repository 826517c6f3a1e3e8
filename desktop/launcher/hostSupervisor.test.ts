/*
 * Drives the supervisor with fake host processes and fake timers, so that restarts, timeouts and
 * stops need no real process and no waiting. The factory given to the supervisor pushes each new
 * host to an array, in order of start: index 0 is the first process, index 1 its replacement. A
 * test makes a host speak or exit, moves the clock, then reads the array and the recorded events.
 * The second group builds a supervisor in each test, because there prepare has to come before run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostProcessSettings, HostToLauncher, LauncherToHost } from "./hostMessages.ts";
import {
  HostSupervisor,
  restartPauses,
  startTimeoutMs,
  stopTimeoutMs,
  type HostChild,
  type SupervisorEvent,
} from "./hostSupervisor.ts";

/** A host process the test drives: it says what the test makes it say. */
class FakeHost implements HostChild {
  readonly sent: LauncherToHost[] = [];
  killed = false;
  readonly #messages: ((message: HostToLauncher) => void)[] = [];
  readonly #exits: ((description: string) => void)[] = [];

  constructor(readonly settings: HostProcessSettings) {}

  send(message: LauncherToHost): void {
    this.sent.push(message);
  }
  onMessage(listener: (message: HostToLauncher) => void): void {
    this.#messages.push(listener);
  }
  onExit(listener: (description: string) => void): void {
    this.#exits.push(listener);
  }
  kill(): void {
    // The exit is reported within this call, so the supervisor hears of it before its own call to
    // kill returns.
    this.killed = true;
    this.exit("signal SIGKILL");
  }
  say(message: HostToLauncher): void {
    // Goes over a copy, so a listener added during delivery doesn't get the message being
    // delivered.
    for (const listener of [...this.#messages]) listener(message);
  }
  up(port = 8500): void {
    this.say({
      kind: "ready",
      url: `http://127.0.0.1:${port}/`,
      origin: `http://127.0.0.1:${port}`,
      port,
      dataDir: this.settings.dataDir,
    });
  }
  exit(description = "signal SIGKILL"): void {
    // Taking the listeners out of the list makes an exit a single report: a kill after an exit
    // tells nobody again.
    for (const listener of this.#exits.splice(0)) listener(description);
  }
}

/**
 * Port 0 asks the system for a free port, so a restart on the same port must use the one the host
 * reported.
 */
const settings: HostProcessSettings = {
  port: 0,
  secret: "s".repeat(43),
  dataDir: "/data/kelvra",
  clientRoot: "/client",
};

describe("the host supervisor", () => {
  let hosts: FakeHost[];
  let events: SupervisorEvent[];
  let supervisor: HostSupervisor;

  beforeEach(() => {
    // The fake clock must be in place before run, or the supervisor's first timers would be real
    // ones.
    vi.useFakeTimers();
    hosts = [];
    events = [];
    supervisor = new HostSupervisor(
      settings,
      (given) => {
        const host = new FakeHost(given);
        hosts.push(host);
        return host;
      },
      {
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as never),
      },
      (event) => events.push(event),
    );
    // Creates the first host at once, so the tests below can use index 0 straight away.
    supervisor.run();
  });
  afterEach(() => vi.useRealTimers());

  const kinds = () => events.map((event) => event.kind);

  it("starts a lost host again at once on the same port, with the same secret and data", () => {
    hosts[0]!.up(8500);
    hosts[0]!.exit();
    expect(kinds()).toEqual(["ready", "lost"]);
    // Even a restart without a pause goes through a timer, so the second host appears only when
    // the fake clock is run.
    vi.advanceTimersByTime(0);
    expect(hosts).toHaveLength(2);
    expect(hosts[1]!.settings).toEqual({ ...settings, port: 8500 });
    hosts[1]!.up(8500);
    expect(events.at(-1)).toMatchObject({ kind: "ready", restarted: true });
  });

  it("tries with growing pauses, then says the host is gone", () => {
    hosts[0]!.up();
    hosts[0]!.exit();
    for (const [attempt, pause] of restartPauses.entries()) {
      // Stops 1 ms short of the pause to show that nothing starts early. A pause of 0 has no such
      // moment: its host is already there, which is why the count expected next is 2 instead of 1.
      vi.advanceTimersByTime(Math.max(pause - 1, 0));
      expect(hosts).toHaveLength(attempt + (pause === 0 ? 2 : 1));
      vi.advanceTimersByTime(1);
      expect(hosts).toHaveLength(attempt + 2);
      hosts.at(-1)!.say({ kind: "failed", message: "port 8500 is in use" });
    }
    // The failed attempts in between raise no events of their own; the reason given with "gone" is
    // that of the last failure.
    expect(kinds()).toEqual(["ready", "lost", "gone"]);
    expect(events.at(-1)).toEqual({ kind: "gone", reason: "port 8500 is in use" });
    expect(supervisor.gone).toBe(true);
    vi.advanceTimersByTime(60_000);
    // The first host and one for each pause; a further minute brings no more.
    expect(hosts).toHaveLength(restartPauses.length + 1);
  });

  it("takes a host that never says it is up as failed, and a host that came up gets the full budget again", () => {
    vi.advanceTimersByTime(startTimeoutMs);
    expect(hosts[0]!.killed).toBe(true);
    // The killed host has used the first pause, which is 0, so 1 ms is enough for the next one to
    // start.
    vi.advanceTimersByTime(1);
    hosts[1]!.up();
    hosts[1]!.exit();
    for (const pause of restartPauses) {
      vi.advanceTimersByTime(pause);
      hosts.at(-1)!.exit("exit code 1");
    }
    // The host that timed out had never been up, so it adds no "lost" event.
    expect(kinds()).toEqual(["ready", "lost", "gone"]);
  });

  it("stops the host with its tunnel's state, and ends one that does not answer", async () => {
    hosts[0]!.up();
    const stopped = supervisor.stop();
    expect(hosts[0]!.sent).toEqual([{ kind: "start" }, { kind: "stop" }]);
    // The tunnel's state comes before the exit, in the order the real host process uses, and
    // becomes the result of stop.
    hosts[0]!.say({ kind: "stopped", tunnel: "stopped" });
    hosts[0]!.exit("exit code 0");
    await expect(stopped).resolves.toBe("stopped");
    expect(hosts).toHaveLength(1);

    const second = new HostSupervisor(
      settings,
      (given) => {
        const host = new FakeHost(given);
        hosts.push(host);
        return host;
      },
      {
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as never),
      },
      () => {},
    );
    second.run();
    // The array is shared with the first supervisor, so this one's host is at index 1.
    hosts[1]!.up();
    const silent = second.stop();
    vi.advanceTimersByTime(stopTimeoutMs);
    // Without an answer the tunnel's state is unknown, and stop gives null once the host has been
    // killed.
    await expect(silent).resolves.toBeNull();
    expect(hosts[1]!.killed).toBe(true);
    expect(hosts).toHaveLength(2);
  });
});

describe("a host process started ahead", () => {
  let hosts: FakeHost[];
  let events: SupervisorEvent[];
  beforeEach(() => {
    vi.useFakeTimers();
    hosts = [];
    events = [];
  });
  afterEach(() => vi.useRealTimers());

  it("starts the first process ahead, and lets it take the data only when told to run", () => {
    const ahead = new HostSupervisor(
      settings,
      (given) => {
        const host = new FakeHost(given);
        hosts.push(host);
        return host;
      },
      {
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as never),
      },
      (event) => events.push(event),
    );
    ahead.prepare();
    expect(hosts).toHaveLength(1);
    // No "start" has been sent, so the process waits and leaves the data folder alone.
    expect(hosts[0]!.sent).toEqual([]);
    // Nothing times out while it waits.
    vi.advanceTimersByTime(startTimeoutMs * 2);
    expect(hosts[0]!.killed).toBe(false);
    ahead.run();
    // The waiting process is used; run doesn't create a second one.
    expect(hosts).toHaveLength(1);
    expect(hosts[0]!.sent).toEqual([{ kind: "start" }]);
    hosts[0]!.up();
    expect(events.at(-1)).toMatchObject({ kind: "ready", restarted: false });
  });

  it("ends a process started ahead that is never told to run", async () => {
    const ahead = new HostSupervisor(
      settings,
      (given) => {
        const host = new FakeHost(given);
        hosts.push(host);
        return host;
      },
      {
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as never),
      },
      () => {},
    );
    ahead.prepare();
    // The clock isn't moved here: a process that was never told to start is killed without a
    // "stop" message or a wait for an answer.
    await expect(ahead.stop()).resolves.toBeNull();
    expect(hosts[0]!.killed).toBe(true);
    expect(hosts[0]!.sent).toEqual([]);
  });
});

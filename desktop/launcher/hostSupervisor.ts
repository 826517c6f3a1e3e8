// Keeps the platform host running behind the window. A host that ends unasked is started
// again on the same port, with the same secret and data directory, so the page's address and
// sign-in stay valid; a few attempts with growing pauses, then the launcher is told that the
// host is gone for good, and the window lets the person quit.
import type { HostProcessSettings, HostToLauncher, LauncherToHost } from "./hostMessages.ts";

export type HostReady = Extract<HostToLauncher, { kind: "ready" }>;

/** A started host process, as much of it as the supervisor uses. */
export interface HostChild {
  send(message: LauncherToHost): void;
  onMessage(listener: (message: HostToLauncher) => void): void;
  onExit(listener: (description: string) => void): void;
  kill(): void;
}

export interface SupervisorTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type SupervisorEvent =
  | { readonly kind: "ready"; readonly host: HostReady; readonly restarted: boolean }
  | { readonly kind: "lost"; readonly reason: string }
  | { readonly kind: "gone"; readonly reason: string };

/** Pauses before the attempts after a loss: the first at once. */
export const restartPauses: readonly number[] = [0, 1_000, 4_000];
/** A host that has not said it is up in this time is taken as failed. */
export const startTimeoutMs = 20_000;
/** How long a stop waits for the host's answer before it ends the process. */
export const stopTimeoutMs = 5_000;

export class HostSupervisor {
  #settings: HostProcessSettings;
  #child: HostChild | undefined;
  #spare: HostChild | undefined;
  #ready = false;
  #everReady = false;
  #attempt = 0;
  #stopping = false;
  #gone = false;
  #timer: unknown;

  constructor(
    settings: HostProcessSettings,
    private readonly start: (settings: HostProcessSettings) => HostChild,
    private readonly timers: SupervisorTimers,
    private readonly report: (event: SupervisorEvent) => void,
  ) {
    this.#settings = settings;
  }

  get settings(): HostProcessSettings {
    return this.#settings;
  }

  /**
   * Starts the first host's process ahead, while it may not yet take the data folder: it
   * loads its code meanwhile, and `run` lets it go on.
   */
  prepare(): void {
    if (this.#stopping || this.#spare !== undefined) return;
    const spare = this.start(this.#settings);
    this.#spare = spare;
    spare.onExit(() => {
      if (this.#spare === spare) this.#spare = undefined;
    });
  }

  /** Starts the first host. */
  run(): void {
    this.#launch();
  }

  #launch(): void {
    if (this.#stopping) return;
    const child = this.#spare ?? this.start(this.#settings);
    this.#spare = undefined;
    this.#child = child;
    this.#ready = false;
    let ended = false;
    const fail = (reason: string): void => {
      if (ended) return;
      ended = true;
      this.timers.clearTimeout(this.#timer);
      if (this.#child === child) this.#child = undefined;
      if (!this.#stopping) this.#failed(reason);
    };
    child.onMessage((message) => {
      if (ended) return;
      if (message.kind === "ready") {
        this.timers.clearTimeout(this.#timer);
        this.#ready = true;
        this.#attempt = 0;
        // The same port every time: the page's address must stay the same.
        this.#settings = { ...this.#settings, port: message.port };
        const restarted = this.#everReady;
        this.#everReady = true;
        this.report({ kind: "ready", host: message, restarted });
      } else if (message.kind === "failed") {
        fail(message.message);
        child.kill();
      }
    });
    child.onExit((description) => fail(`the host ended (${description})`));
    this.#timer = this.timers.setTimeout(() => {
      fail("the host did not start in time");
      child.kill();
    }, startTimeoutMs);
    try {
      child.send({ kind: "start" });
    } catch {
      fail("the host process took no message");
      child.kill();
    }
  }

  #failed(reason: string): void {
    if (this.#ready) {
      this.#ready = false;
      this.report({ kind: "lost", reason });
    }
    const pause = restartPauses[this.#attempt];
    if (pause === undefined) {
      this.#gone = true;
      this.report({ kind: "gone", reason });
      return;
    }
    this.#attempt += 1;
    this.#timer = this.timers.setTimeout(() => this.#launch(), pause);
  }

  get gone(): boolean {
    return this.#gone;
  }

  /**
   * Ends the host: it is asked to stop and says the tunnel's state; one that does not answer
   * in time is ended. Resolves with that state, or null when no host was running.
   */
  stop(): Promise<string | null> {
    this.#stopping = true;
    this.timers.clearTimeout(this.#timer);
    // A process started ahead has touched nothing: it just ends.
    this.#spare?.kill();
    this.#spare = undefined;
    const child = this.#child;
    this.#child = undefined;
    if (child === undefined) return Promise.resolve(null);
    return new Promise((resolve) => {
      let done = false;
      const finish = (tunnel: string | null): void => {
        if (done) return;
        done = true;
        this.timers.clearTimeout(timer);
        resolve(tunnel);
      };
      const timer = this.timers.setTimeout(() => {
        child.kill();
        finish(null);
      }, stopTimeoutMs);
      child.onMessage((message) => {
        if (message.kind === "stopped") finish(message.tunnel);
      });
      child.onExit(() => finish(null));
      try {
        child.send({ kind: "stop" });
      } catch {
        child.kill();
        finish(null);
      }
    });
  }
}

// Keeps at most one quit in flight. A quit first prepares (the controller ends the tunnel
// and flushes its work), then tears down the tray and the window. Overlapping requests
// share the running quit; a preparation that succeeded is not repeated until a failed
// tear-down asks for a fresh one.

/** What one quit does; the coordinator decides when each part runs. */
export interface QuitSequence {
  /** The preparation; absent when there is nothing to prepare. */
  readonly prepare: (() => Promise<unknown>) | undefined;
  /** Runs when the preparation failed; its failure becomes the quit's failure. */
  afterFailedPreparation(): Promise<void>;
  /** Removes the tray icon and the window. */
  tearDown(): Promise<void>;
  /** Runs when the tear-down failed, before the quit fails with that failure. */
  afterFailedTearDown(): Promise<void>;
}

export class QuitCoordinator {
  #quitInFlight: Promise<void> | undefined;
  #exiting = false;
  #stepInFlight: Promise<void> | undefined;
  #prepared = false;

  /** The quit has passed its preparation and is tearing down the tray and the window. */
  get exiting(): boolean {
    return this.#exiting;
  }

  /** The preparation step has succeeded. */
  get prepared(): boolean {
    return this.#prepared;
  }

  /** Nothing in flight, not exiting, not prepared. */
  get idle(): boolean {
    return (
      this.#quitInFlight === undefined &&
      !this.#exiting &&
      this.#stepInFlight === undefined &&
      !this.#prepared
    );
  }

  /** Runs a quit, or joins the one in flight; after a finished quit it succeeds at once. */
  runQuit(sequence: QuitSequence): Promise<void> {
    if (this.#quitInFlight !== undefined) return this.#quitInFlight;
    if (this.#exiting) return Promise.resolve();
    const run = this.#quit(sequence).finally(() => {
      if (this.#quitInFlight === run) this.#quitInFlight = undefined;
    });
    this.#quitInFlight = run;
    return run;
  }

  /** Runs the preparation once; concurrent callers share the run in flight. */
  async runQuitStep(step: (() => Promise<unknown>) | undefined): Promise<void> {
    for (;;) {
      if (this.#prepared) return;
      const inFlight = this.#stepInFlight;
      if (inFlight === undefined) return this.#startStep(step);
      await inFlight;
      // The shared run succeeded; if a failed tear-down has cleared prepared meanwhile,
      // the preparation is run again.
    }
  }

  async #quit(sequence: QuitSequence): Promise<void> {
    try {
      await this.runQuitStep(sequence.prepare);
    } catch {
      // The controller has already published the failure; the quit ends here.
      await sequence.afterFailedPreparation();
      return;
    }
    this.#exiting = true;
    try {
      await sequence.tearDown();
    } catch (failure) {
      this.#exiting = false;
      try {
        await sequence.afterFailedTearDown();
      } finally {
        this.#prepared = false;
      }
      throw failure;
    }
  }

  #startStep(step: (() => Promise<unknown>) | undefined): Promise<void> {
    const run = (async () => {
      if (step !== undefined) await step();
      this.#prepared = true;
    })();
    const record = run.finally(() => {
      if (this.#stepInFlight === record) this.#stepInFlight = undefined;
    });
    this.#stepInFlight = record;
    return record;
  }
}

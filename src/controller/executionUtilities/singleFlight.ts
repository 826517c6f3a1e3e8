// At most one run at a time: a caller that arrives while a run is under way shares it.

export class SingleFlight<T> {
  #inFlight: Promise<T> | undefined;

  /** The run under way, if any. */
  get inFlight(): Promise<T> | undefined {
    return this.#inFlight;
  }

  /** Starts `action` unless a run is under way, in which case that run's future is returned. */
  run(action: () => Promise<T>): Promise<T> {
    if (this.#inFlight !== undefined) return this.#inFlight;
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((resolveRun, rejectRun) => {
      resolve = resolveRun;
      reject = rejectRun;
    });
    this.#inFlight = promise;
    const finish = (): void => {
      if (this.#inFlight === promise) this.#inFlight = undefined;
    };
    // Started at once; an action that throws before its first wait fails the run like any other.
    const started = (async () => action())();
    started.then(
      (value) => {
        finish();
        resolve(value);
      },
      (error: unknown) => {
        finish();
        reject(error);
      },
    );
    return promise;
  }
}

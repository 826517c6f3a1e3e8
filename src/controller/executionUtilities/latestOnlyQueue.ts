// Runs actions one after another, but of several queued while an earlier one runs only
// the newest is carried out. `flush` waits for everything queued and reports the last
// action's failure.

export class LatestOnlyQueue {
  #tail: Promise<void> = Promise.resolve();
  #lastResult: Promise<void> = Promise.resolve();
  #generation = 0;

  run(action: () => Promise<void>): Promise<void> {
    const generation = ++this.#generation;
    const step = this.#tail.then(async () => {
      if (generation === this.#generation) await action();
    });
    this.#lastResult = step;
    this.#tail = step.catch(() => undefined);
    return step;
  }

  async flush(): Promise<void> {
    await this.#tail;
    await this.#lastResult;
  }
}

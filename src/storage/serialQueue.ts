/**
 * Runs the asynchronous operations of one store one at a time, in the order in which
 * they were enqueued. A failed operation never blocks the operations behind it.
 */
export class SerialQueue {
  // Completes when the most recently enqueued operation has finished; it never rejects.
  private tail: Promise<void> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let finish: () => void = () => undefined;
    const own = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.tail = previous.then(() => own);
    return (async () => {
      await previous;
      try {
        return await operation();
      } finally {
        finish();
      }
    })();
  }
}

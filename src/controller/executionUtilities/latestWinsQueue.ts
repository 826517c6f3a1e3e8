// Applies results in the order their tickets were issued; a step whose ticket has been
// overtaken by a newer one is skipped, so only the newest result is ever applied.
import { ArgumentFailure } from "../../contracts/failures.ts";

export class LatestWinsQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #issued = 0;
  #applied = 0;

  /** A new ticket; every later ticket overtakes it. */
  issue(): number {
    this.#issued += 1;
    return this.#issued;
  }

  /** Runs `action` in ticket order; yields false when the ticket was overtaken or already applied. */
  run(ticket: number, action: () => Promise<void>): Promise<boolean> {
    if (!Number.isInteger(ticket) || ticket < 1 || ticket > this.#issued) {
      return Promise.reject(new ArgumentFailure("ticket", "Invalid ticket", ticket));
    }
    const step = this.#tail.then(async () => {
      if (ticket < this.#issued || ticket <= this.#applied) return false;
      this.#applied = ticket;
      await action();
      return true;
    });
    this.#tail = step.catch(() => undefined);
    return step;
  }

  /** Completes when every step queued so far has run or been skipped. */
  async drain(): Promise<void> {
    await this.#tail;
  }
}

import { retryUntil } from './busy';
import { ServerBusy } from './store';

/**
 * The writers of one connection, in the order they came. Only the first tries for SQLite's write
 * lock, so that a lock held by another connection costs one attempt per pause, however many
 * writers wait behind it; each writer is answered busy once its own bound has passed, waiting
 * or trying.
 */
export class WriteQueue {
  private readonly waiting = new Set<() => void>();
  private running = false;

  async run<T>(attempt: () => Promise<T>, boundMs: number): Promise<T> {
    const deadline = Date.now() + boundMs;
    await this.turn(deadline);
    try {
      return await retryUntil(attempt, deadline);
    } finally {
      this.next();
    }
  }

  private turn(deadline: number): Promise<void> {
    if (!this.running) {
      this.running = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(
        () => {
          this.waiting.delete(start);
          reject(new ServerBusy());
        },
        Math.max(0, deadline - Date.now()),
      );
      this.waiting.add(start);
    });
  }

  private next(): void {
    const [first] = this.waiting;
    if (first === undefined) {
      this.running = false;
      return;
    }
    this.waiting.delete(first);
    first();
  }
}

import { isBusyError } from './busy';
import { ServerBusy } from './store';

const LONGEST_PAUSE_MS = 50;

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Runs the works in one transaction, each undone alone when it fails; throws when the whole did. */
export type CommitGroup<Q> = (works: readonly ((q: Q) => Promise<unknown>)[]) => Promise<Outcome[]>;

interface Entry<Q> {
  work: (q: Q) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  deadline: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The writers of one connection, committed together: with `synchronous = FULL` each commit waits
 * for the disk, so the writes that came in while one commit waited go into the next one, each in
 * a savepoint of its own, and each answered only once the commit that holds it is done. A lone
 * write goes in the next turn of the event loop. A writer still waiting when its bound has passed is answered busy; while
 * another connection holds SQLite's write lock, only the group at the front tries for it.
 */
export class GroupCommit<Q> {
  private readonly queue: Entry<Q>[] = [];
  private draining = false;
  /** Commits made, for the benchmark and tests: fewer than the writes when they were grouped. */
  commits = 0;

  constructor(
    private readonly commitGroup: CommitGroup<Q>,
    private readonly largestGroup: number,
  ) {}

  run<T>(work: (q: Q) => Promise<T>, boundMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Entry<Q> = {
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        deadline: Date.now() + boundMs,
        timer: setTimeout(() => {
          const waiting = this.queue.indexOf(entry);
          if (waiting === -1) return;
          this.queue.splice(waiting, 1);
          reject(new ServerBusy());
        }, boundMs),
      };
      this.queue.push(entry);
      if (this.draining) return;
      this.draining = true;
      setImmediate(() => void this.drain());
    });
  }

  // SQLite's calls hold the event loop, a commit's wait for the disk too: the requests that came in
  // meanwhile reach their writes in the loop's next round of input, and a group is taken after it.
  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        await this.commit(this.queue.splice(0, this.largestGroup));
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.draining = false;
    }
  }

  private async commit(group: Entry<Q>[]): Promise<void> {
    for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      let outcomes: Outcome[];
      try {
        outcomes = await this.commitGroup(group.map((entry) => entry.work));
      } catch (err) {
        if (!isBusyError(err)) {
          for (const entry of group) settle(entry, { ok: false, error: err });
          return;
        }
        const now = Date.now();
        group = group.filter((entry) => {
          if (entry.deadline > now) return true;
          settle(entry, { ok: false, error: new ServerBusy() });
          return false;
        });
        if (group.length === 0) return;
        const earliest = Math.min(...group.map((entry) => entry.deadline));
        // spread out, so that waiting connections do not all come back at the same moment
        const wait = Math.min(pause * (0.5 + Math.random()), Math.max(0, earliest - now));
        await new Promise((resolve) => setTimeout(resolve, wait));
        continue;
      }
      this.commits += 1;
      group.forEach((entry, i) => settle(entry, outcomes[i]));
      return;
    }
  }
}

function settle<Q>(entry: Entry<Q>, outcome: Outcome): void {
  clearTimeout(entry.timer);
  if (outcome.ok) entry.resolve(outcome.value);
  else entry.reject(outcome.error);
}

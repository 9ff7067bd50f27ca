import { showDatabaseReachable } from '../metrics';

export type ReachabilityListener = (reachable: boolean, code: string | undefined) => void;

/**
 * Whether the database server could be reached at the last attempt. Only the changes are told, so
 * that an outage is one line in the log however many requests it fails, and its end one more.
 * Only an attempt begun since the last change can change it again: a statement whose answer was on
 * its way as the server went does not end the outage, nor does a connection tried while it was
 * away, failing once it is back, start another.
 */
export class Reachability {
  private reachable = true;
  private changes = 0;
  private readonly listeners = new Set<ReachabilityListener>();

  /** Taken as an attempt begins, and handed back with its outcome. */
  begin(): number {
    return this.changes;
  }

  /** The attempt failed because the server could not be reached; `code` says how. */
  lost(began: number, code: string | undefined): void {
    if (!this.reachable || began !== this.changes) return;
    this.reachable = false;
    this.tell(code);
  }

  /** The server answered the attempt. */
  answered(began: number): void {
    if (this.reachable || began !== this.changes) return;
    this.reachable = true;
    this.tell(undefined);
  }

  /** Until the returned function is called. */
  listen(listener: ReachabilityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(code: string | undefined): void {
    this.changes += 1;
    showDatabaseReachable(this.reachable);
    for (const listener of this.listeners) listener(this.reachable, code);
  }
}

import { showDatabaseReachable } from '../metrics';

export type ReachabilityListener = (reachable: boolean, code: string | undefined) => void;

/**
 * Whether the database server could be reached at the last attempt. Only the changes are told, so
 * that an outage is one line in the log however many requests it fails, and its end one more.
 */
export class Reachability {
  private reachable = true;
  private readonly listeners = new Set<ReachabilityListener>();

  /** A connection or statement failed because the server could not be reached; `code` says how. */
  lost(code: string | undefined): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.tell(code);
  }

  /** The server answered a statement. */
  answered(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.tell(undefined);
  }

  /** Until the returned function is called. */
  listen(listener: ReachabilityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(code: string | undefined): void {
    showDatabaseReachable(this.reachable);
    for (const listener of this.listeners) listener(this.reachable, code);
  }
}

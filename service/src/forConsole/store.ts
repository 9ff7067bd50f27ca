// The records' store, and how it refuses while the database is busy or out of reach.
export { isBusyError } from '../db/busy';
export { DatabaseUnavailable, isPostgresUrl, ServerBusy } from '../db/store';
export type { EngineName, Reader, Reads, Store } from '../db/store';

import { PostgresStore } from '../db/postgres';
import { SqliteStore } from '../db/sqlite';
import type { Store } from '../db/store';

// Backups as the backup command and the daily ones take them, and the facts of restoring one.
export { backupName, listBackups, loadBackupSettings, nameTime } from '../records-io/autoBackup';
export type { BackupSettings } from '../records-io/autoBackup';
export { backupPostgres, PASSWORD_HINT, restoreSteps } from '../records-io/postgresDump';
export { backupSqlite } from '../records-io/sqliteFiles';

/** The database's file or URL, as the command line's backup is given it. */
export function databaseLocation(store: Store): string | null {
  if (store instanceof SqliteStore) return store.db.name;
  if (store instanceof PostgresStore) return store.url;
  return null;
}

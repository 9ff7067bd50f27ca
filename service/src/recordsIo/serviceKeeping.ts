import { isPostgresUrl, type EngineName } from '../db/store';
import {
  loadBackupSettings,
  startAutomaticBackups,
  type AutomaticBackups,
  type BackupLog,
} from './autoBackup';
import { holdServiceLock } from './sqliteFiles';

export interface RecordKeeping {
  /** Once the service listens: the daily backups begin. */
  started(engine: EngineName, log: BackupLog): void;
  stop(): Promise<void>;
}

/**
 * What a service does for its records beside serving: it holds the lock that keeps a restore out
 * while it runs (SQLite), and writes the daily backups. Taken before the database is opened.
 */
export function keepRecords(dbFile: string, env: NodeJS.ProcessEnv = process.env): RecordKeeping {
  const settings = loadBackupSettings(env);
  const lock = isPostgresUrl(dbFile) ? null : holdServiceLock(dbFile);
  let backups: AutomaticBackups | null = null;
  return {
    started(engine, log) {
      backups = startAutomaticBackups(dbFile, engine, settings, log);
    },
    async stop() {
      await backups?.stop();
      lock?.release();
    },
  };
}

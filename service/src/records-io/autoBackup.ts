import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ConfigError, setting, wholeNumber } from '../config';
import type { EngineName } from '../db/store';
import { backupSqlite, type Held, tryExclusiveLock } from './sqliteFiles';

export interface BackupSettings {
  /** Null: no automatic backups. */
  dir: string | null;
  keep: number;
}

export const DEFAULT_BACKUP_KEEP = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const CHECK_EVERY_MS = 60 * 60 * 1000;
const LOCK_FILE = '.ombira-backup-lock';
const NAME = /^ombira-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})\.sqlite$/;

export function loadBackupSettings(env: NodeJS.ProcessEnv = process.env): BackupSettings {
  const dir = setting(env, 'OMBIRA_BACKUP_DIR') ?? null;
  const keep = wholeNumber(env, 'OMBIRA_BACKUP_KEEP', DEFAULT_BACKUP_KEEP, 1, 1000);
  if (dir !== null && dir.includes('\u0000')) throw new ConfigError('OMBIRA_BACKUP_DIR tidak valid.');
  return { dir, keep };
}

/** The name of a backup made at `now`, in UTC, so that names sort as times do. */
export function backupName(now: Date): string {
  const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return `ombira-${stamp}.sqlite`;
}

function nameTime(name: string): number {
  const [, y, mo, d, h, mi, s] = NAME.exec(name)!;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/** The automatic backups in `dir`, oldest first; other files there are not ours to touch. */
export function listBackups(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => NAME.test(name))
    .sort();
}

export function backupDue(names: string[], now: Date): boolean {
  const newest = names.at(-1);
  return newest === undefined || now.getTime() - nameTime(newest) >= DAY_MS;
}

export type BackupLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export interface AutomaticBackups {
  /** Stops the schedule; resolves once a backup under way has ended. */
  stop(): Promise<void>;
}

/**
 * Inside the running service: a backup at start when the newest is a day old or missing, then one
 * a day, the newest `keep` kept. A failure is logged and the service goes on.
 */
export function startAutomaticBackups(
  dbFile: string,
  engine: EngineName,
  settings: BackupSettings,
  log: BackupLog,
  now: () => Date = () => new Date(),
): AutomaticBackups {
  const { dir, keep } = settings;
  if (dir === null) return { stop: async () => {} };
  if (engine !== 'sqlite') {
    log.warn({ dir }, 'OMBIRA_BACKUP_DIR is for SQLite only; back up PostgreSQL with pg_dump');
    return { stop: async () => {} };
  }
  let running: Promise<void> | null = null;
  let atStart = true;
  const once = async (): Promise<void> => {
    let lock: Held | null = null;
    // the hourly checks that find nothing to do are not worth a line each
    const tell = atStart ? (msg: string, detail: object) => log.info(detail, msg) : () => {};
    atStart = false;
    try {
      mkdirSync(dir, { recursive: true });
      // several services on one database share the folder: one of them writes, the others find it done
      lock = tryExclusiveLock(path.join(dir, LOCK_FILE));
      if (!lock) return tell('backup left to another service', { dir });
      const names = listBackups(dir);
      if (!backupDue(names, now())) return tell('backup not due', { newest: path.join(dir, names.at(-1)!) });
      const file = path.join(dir, backupName(now()));
      const { bytes } = await backupSqlite(dbFile, file);
      log.info({ backup: file, bytes }, 'backup written');
      const kept = listBackups(dir);
      for (const old of kept.slice(0, Math.max(0, kept.length - keep))) {
        rmSync(path.join(dir, old), { force: true });
        log.info({ backup: path.join(dir, old) }, 'old backup removed');
      }
    } catch (err) {
      log.error({ dir, reason: (err as Error).message }, 'AUTOMATIC BACKUP FAILED');
    } finally {
      lock?.release();
    }
  };
  const run = (): void => {
    running ??= once().finally(() => (running = null));
  };
  // the schedule alone must not keep the process alive
  const timer = setInterval(run, CHECK_EVERY_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  run();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ConfigError, setting, wholeNumber } from '../common/config';
import type { EngineName } from '../db/store';
import { isDiskFull } from '../common/diskFull';
import { countBackup } from '../operations/metrics';
import { makePrivateDir, touchPrivateFile } from '../common/privateFiles';
import { backupPostgres, tryDailyBackupLock, type HeldLock } from './postgresDump';
import { backupSqlite, type BackupResult, tryExclusiveLock } from './sqliteFiles';

export interface BackupSettings {
  /** Null: no automatic backups. */
  dir: string | null;
  keep: number;
}

export const DEFAULT_BACKUP_KEEP = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const CHECK_EVERY_MS = 60 * 60 * 1000;
const LOCK_FILE = '.ombira-backup-lock';
const NAME = /^ombira-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})\.(sqlite|dump)$/;
// a pg_dump archive is no SQLite file: each engine's backups have their own ending
const EXTENSION: Record<EngineName, string> = { sqlite: 'sqlite', postgres: 'dump' };

export function loadBackupSettings(env: NodeJS.ProcessEnv = process.env): BackupSettings {
  const dir = setting(env, 'OMBIRA_BACKUP_DIR') ?? null;
  const keep = wholeNumber(env, 'OMBIRA_BACKUP_KEEP', DEFAULT_BACKUP_KEEP, 1, 1000);
  if (dir !== null && dir.includes('\u0000')) throw new ConfigError('OMBIRA_BACKUP_DIR tidak valid.');
  return { dir, keep };
}

/** The name of a backup made at `now`, in UTC, so that names sort as times do. */
export function backupName(now: Date, engine: EngineName = 'sqlite'): string {
  const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return `ombira-${stamp}.${EXTENSION[engine]}`;
}

export function nameTime(name: string): number {
  const [, y, mo, d, h, mi, s] = NAME.exec(name)!;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/** The automatic backups in `dir`, oldest first; other files there are not ours to touch. */
export function listBackups(dir: string, engine: EngineName = 'sqlite'): string[] {
  return readdirSync(dir)
    .filter((name) => NAME.exec(name)?.[7] === EXTENSION[engine])
    .sort();
}

/**
 * Backups named with a time after `now` were written while the clock was ahead. How old they
 * really are cannot be told, so they neither make a backup due or not, nor count among the kept.
 */
export function splitByTime(names: string[], now: Date): { made: string[]; ahead: string[] } {
  const made = names.filter((name) => nameTime(name) <= now.getTime());
  return { made, ahead: names.filter((name) => !made.includes(name)) };
}

export function backupDue(names: string[], now: Date): boolean {
  const newest = splitByTime(names, now).made.at(-1);
  return newest === undefined || now.getTime() - nameTime(newest) >= DAY_MS;
}

const WRITE: Record<EngineName, (source: string, target: string) => Promise<BackupResult>> = {
  sqlite: backupSqlite,
  postgres: backupPostgres,
};

export type BackupLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

export interface AutomaticBackups {
  /** Stops the schedule; resolves once a backup under way has ended. */
  stop(): Promise<void>;
}

/** The newest backup made before `now`, or null when none is (or the folder cannot be read). */
function newestMade(dir: string, now: Date, engine: EngineName): string | null {
  try {
    return splitByTime(listBackups(dir, engine), now).made.at(-1) ?? null;
  } catch {
    return null;
  }
}

// Said whenever a check leaves the newest backup over a day old, so that the quiet hourly checks
// cannot let backups stop unnoticed.
function warnWhenOverdue(
  dir: string,
  engine: EngineName,
  now: Date,
  log: BackupLog,
  allowedMs = DAY_MS,
): void {
  const newest = newestMade(dir, now, engine);
  if (newest !== null && now.getTime() - nameTime(newest) < allowedMs) return;
  log.warn({ dir, newest: newest === null ? null : path.join(dir, newest) }, 'no backup for over a day');
}

export interface BackupCheck {
  /** A SQLite file or a postgres:// URL, as `engine` says. */
  dbFile: string;
  engine?: EngineName;
  dir: string;
  keep: number;
  log: BackupLog;
  now: () => Date;
  /** The hourly checks: nothing is said when there is nothing to do and all is well. */
  quiet: boolean;
}

/** One look at the folder: a backup when one is due, then the oldest beyond `keep` removed. */
export async function checkBackups({
  dbFile,
  engine = 'sqlite',
  dir,
  keep,
  log,
  now,
  quiet,
}: BackupCheck): Promise<void> {
  const tell = quiet ? () => {} : (msg: string, detail: object) => log.info(detail, msg);
  const held: HeldLock[] = [];
  try {
    makePrivateDir(dir);
    const lockFile = path.join(dir, LOCK_FILE);
    touchPrivateFile(lockFile);
    // several services on one database share the folder: one of them writes, the others find it done
    const folderLock = tryExclusiveLock(lockFile);
    if (folderLock) held.push({ release: async () => folderLock.release() });
    // and on PostgreSQL the processes of other hosts too, whose folders are their own
    const databaseLock = folderLock && engine === 'postgres' ? await tryDailyBackupLock(dbFile) : null;
    if (databaseLock) held.push(databaseLock);
    if (!folderLock || (engine === 'postgres' && !databaseLock)) {
      // the holder is most likely writing one now; an hour on, it has had its chance
      warnWhenOverdue(dir, engine, now(), log, DAY_MS + CHECK_EVERY_MS);
      return tell('backup left to another service', { dir });
    }
    const { made, ahead } = splitByTime(listBackups(dir, engine), now());
    for (const name of ahead) {
      log.warn({ backup: path.join(dir, name) }, 'backup named with a time in the future ignored');
    }
    if (!backupDue(made, now())) return tell('backup not due', { newest: path.join(dir, made.at(-1)!) });
    const file = path.join(dir, backupName(now(), engine));
    const { bytes } = await WRITE[engine](dbFile, file);
    log.info({ backup: file, bytes }, 'backup written');
    countBackup('written');
    const kept = splitByTime(listBackups(dir, engine), now()).made;
    for (const old of kept.slice(0, Math.max(0, kept.length - keep))) {
      rmSync(path.join(dir, old), { force: true });
      log.info({ backup: path.join(dir, old) }, 'old backup removed');
    }
  } catch (err) {
    const reason = isDiskFull(err) ? 'the disk is full' : (err as Error).message;
    log.error({ dir, reason }, 'AUTOMATIC BACKUP FAILED');
    countBackup('failed');
    warnWhenOverdue(dir, engine, now(), log);
  } finally {
    for (const lock of held.reverse()) await lock.release();
  }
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
  let running: Promise<void> | null = null;
  let atStart = true;
  const run = (): void => {
    running ??= checkBackups({ dbFile, engine, dir, keep, log, now, quiet: !atStart }).finally(
      () => (running = null),
    );
    atStart = false;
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

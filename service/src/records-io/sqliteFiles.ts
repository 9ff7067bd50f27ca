import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { BLOCKING_BUSY_TIMEOUT_MS, SCHEMA_VERSIONS, sqliteSchemaAt } from '../db';
import { isBusyError } from '../db/busy';
import { isDiskFull } from '../diskFull';
import { touchPrivateFile } from '../privateFiles';

/** A failure told to the person at the terminal; its message says what to do. */
export class RecordsError extends Error {}

const SQLITE_HEADER = 'SQLite format 3\u0000';
const RECORD_TABLES = ['libraries', 'categories', 'children', 'books', 'loans'];
// Larger than any database: the whole file is copied in one step, so that it is one snapshot.
const ALL_PAGES = 0x7fffffff;

function startsLikeSqlite(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const read = readSync(fd, head, 0, head.length, 0);
    return read === head.length && head.toString('latin1') === SQLITE_HEADER;
  } finally {
    closeSync(fd);
  }
}

/** An existing SQLite file, opened as it is: no folder made, no schema applied. */
export function openExistingDatabase(file: string, what: string): Database {
  if (!existsSync(file) || !statSync(file).isFile())
    throw new RecordsError(`${what} ${file} tidak ditemukan.`);
  if (!startsLikeSqlite(file))
    throw new RecordsError(`${file} bukan basis data Ombira (bukan berkas SQLite).`);
  const db = new BetterSqlite3(file, { fileMustExist: true });
  db.pragma(`busy_timeout = ${BLOCKING_BUSY_TIMEOUT_MS}`);
  return db;
}

function ombiraVersion(db: Database, name: string): number {
  const tables = new Set(
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
  );
  if (!tables.has('schema_migrations') || RECORD_TABLES.some((t) => !tables.has(t))) {
    throw new RecordsError(`${name} bukan basis data Ombira.`);
  }
  const versions = (db.prepare('SELECT version FROM schema_migrations').pluck().all() as unknown[]).map(
    Number,
  );
  const newest = Math.max(...versions);
  if (versions.some((v) => !SCHEMA_VERSIONS.includes(v))) {
    throw new RecordsError(
      `${name} dibuat oleh versi Ombira yang lebih baru (skema ${newest}); perbarui Ombira dulu.`,
    );
  }
  return newest;
}

interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

// Made by SQLite itself when ANALYZE or PRAGMA optimize runs, on any release: planner figures, no code.
const SQLITE_STATISTICS = /^sqlite_stat\d+$/;
const KINDS: Record<string, string> = { table: 'tabel', index: 'indeks', trigger: 'trigger', view: 'view' };
const LISTED_DIFFERENCES = 5;

/**
 * The text of a CREATE statement without comments and with one space wherever there was white
 * space outside quotes, so that line endings and indentation do not count and nothing else is lost.
 */
export function normaliseSql(sql: string | null): string | null {
  if (sql === null) return null;
  let out = '';
  let space = false;
  for (let i = 0; i < sql.length;) {
    const c = sql[i];
    const closing = ({ "'": "'", '"': '"', '`': '`', '[': ']' } as Record<string, string>)[c];
    if (closing !== undefined) {
      let end = i + 1;
      // a doubled quote stands for itself inside the literal
      for (; end < sql.length; end++) {
        if (sql[end] !== closing) continue;
        if (closing !== ']' && sql[end + 1] === closing) end++;
        else break;
      }
      if (space && out !== '') out += ' ';
      out += sql.slice(i, end + 1);
      space = false;
      i = end + 1;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end;
      space = true;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
      space = true;
    } else if (/\s/.test(c)) {
      space = true;
      i++;
    } else {
      if (space && out !== '') out += ' ';
      out += c;
      space = false;
      i++;
    }
  }
  return out;
}

function schemaEntries(db: Database): Map<string, SchemaEntry> {
  const rows = db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'view' THEN 1 WHEN 'index' THEN 2 ELSE 3 END, name",
    )
    .all() as SchemaEntry[];
  return new Map(
    rows
      .filter((row) => !(row.type === 'table' && SQLITE_STATISTICS.test(row.name)))
      .map((row) => [`${row.type} ${row.name}`, { ...row, sql: normaliseSql(row.sql) }]),
  );
}

function columnsOf(db: Database, table: string): Map<string, string> {
  const columns = db.prepare('SELECT * FROM pragma_table_xinfo(?) ORDER BY cid').all(table) as {
    name: string;
  }[];
  return new Map(columns.map((column) => [column.name, JSON.stringify(column)]));
}

function recordedVersions(db: Database): string {
  return (db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as unknown[])
    .map(Number)
    .join(', ');
}

/**
 * How `db` differs from what the migrations make for `version`: every table (the search indexes'
 * own among them), column, index, trigger and view, and the versions it records. Empty when alike.
 */
export function schemaDifferences(db: Database, version: number): string[] {
  const model = sqliteSchemaAt(version);
  try {
    const found: string[] = [];
    const expected = schemaEntries(model);
    const actual = schemaEntries(db);
    for (const [key, entry] of actual) {
      const kind = KINDS[entry.type] ?? entry.type;
      const wanted = expected.get(key);
      if (!wanted) {
        found.push(`${kind} ${entry.name} tidak dikenal`);
        continue;
      }
      let columnsDiffer = false;
      if (entry.type === 'table' || entry.type === 'view') {
        const have = columnsOf(db, entry.name);
        const want = columnsOf(model, entry.name);
        for (const [column, info] of have) {
          if (!want.has(column)) found.push(`kolom ${entry.name}.${column} tidak dikenal`);
          else if (want.get(column) !== info) found.push(`kolom ${entry.name}.${column} berbeda`);
          else continue;
          columnsDiffer = true;
        }
        for (const column of want.keys()) {
          if (have.has(column)) continue;
          found.push(`kolom ${entry.name}.${column} tidak ada`);
          columnsDiffer = true;
        }
      }
      if (!columnsDiffer && (wanted.sql !== entry.sql || wanted.tbl_name !== entry.tbl_name)) {
        found.push(`${kind} ${entry.name} berbeda`);
      }
    }
    for (const [key, entry] of expected) {
      if (!actual.has(key)) found.push(`${KINDS[entry.type] ?? entry.type} ${entry.name} tidak ada`);
    }
    const versions = recordedVersions(db);
    const wantedVersions = recordedVersions(model);
    if (versions !== wantedVersions) {
      found.push(`versi skema yang tercatat ${versions}, seharusnya ${wantedVersions}`);
    }
    return found;
  } finally {
    model.close();
  }
}

function refuseOtherSchema(db: Database, name: string, version: number): void {
  const found = schemaDifferences(db, version);
  if (found.length === 0) return;
  const more = found.length > LISTED_DIFFERENCES ? ` (dan ${found.length - LISTED_DIFFERENCES} lagi)` : '';
  throw new RecordsError(
    `${name} tidak sama dengan basis data Ombira skema versi ${version}, mungkin diubah di luar Ombira: ` +
      `${found.slice(0, LISTED_DIFFERENCES).join('; ')}${more}.`,
  );
}

/** The schema version of an Ombira database that passes SQLite's integrity check. */
export function checkOmbiraDatabase(db: Database, name: string): number {
  let problems: string[];
  try {
    problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
      (row) => row.integrity_check,
    );
  } catch (err) {
    throw new RecordsError(`${name} tidak dapat dibaca sebagai basis data: ${(err as Error).message}`);
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    throw new RecordsError(
      `${name} rusak (pemeriksaan integritas gagal): ${problems.slice(0, 3).join('; ')}`,
    );
  }
  return ombiraVersion(db, name);
}

/** A name beside `target` for a file being written, never taken for a finished one. */
export function partialName(target: string): string {
  const dir = path.dirname(path.resolve(target));
  return path.join(dir, `.${path.basename(target)}.${randomBytes(4).toString('hex')}.partial`);
}

export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Checks a copy made for a backup or a restore and makes it one self-contained file; its schema
 * version, or a message for people when it is not a sound Ombira database.
 */
export function checkCopy(file: string, name: string): number {
  let copy: Database | null = null;
  try {
    copy = new BetterSqlite3(file, { fileMustExist: true });
    copy.pragma('journal_mode = DELETE');
    const version = checkOmbiraDatabase(copy, name);
    refuseOtherSchema(copy, name, version);
    return version;
  } catch (err) {
    if (err instanceof RecordsError) throw err;
    if (isDiskFull(err)) throw diskFull(`${name} tidak dapat diperiksa`, path.dirname(path.resolve(file)));
    throw new RecordsError(`${name} rusak atau bukan basis data: ${(err as Error).message}`);
  } finally {
    copy?.close();
  }
}

// Left free beyond the copy itself: for the journals of its check and for the writes of whatever
// else keeps its files on that disk, the live database among them.
const ROOM_TO_SPARE = 64 * 1024 * 1024;

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1).replace('.', ',')} MB`;
}

/** What people are told when a disk has no room for what they asked. */
export function diskFull(what: string, dir: string): RecordsError {
  return new RecordsError(`Disk penuh: ${what} di ${dir}. Kosongkan ruang disk itu, lalu ulangi.`);
}

/**
 * Refuses before anything is written when the disk of `dir` would not hold `bytes` more. A sparse
 * file counts at its full size: its copy is written out whole.
 */
export function requireRoom(dir: string, bytes: number, what: string): void {
  const { bavail, bsize } = statfsSync(dir);
  const free = bavail * bsize;
  if (free < bytes + ROOM_TO_SPARE) {
    throw diskFull(
      `${what} butuh ${megabytes(bytes + ROOM_TO_SPARE)} (termasuk ${megabytes(ROOM_TO_SPARE)} yang harus tetap kosong), ` +
        `yang kosong hanya ${megabytes(free)}`,
      dir,
    );
  }
}

export interface BackupResult {
  file: string;
  bytes: number;
  version: number;
}

/** Told as a backup moves on from the copy to its check; awaited. */
export type BackupStages = (stage: 'menyalin' | 'memeriksa') => void | Promise<void>;

/**
 * A consistent copy of a live database, taken by SQLite's online backup while others read and
 * write, checked, then renamed into place: a failed backup leaves no file under the final name.
 * The copy is one self-contained file (no write-ahead log beside it).
 */
export async function backupSqlite(
  source: string,
  target: string,
  onStage?: BackupStages,
): Promise<BackupResult> {
  const dir = path.dirname(path.resolve(target));
  if (!existsSync(dir)) throw new RecordsError(`Folder ${dir} tidak ada.`);
  if (path.resolve(source) === path.resolve(target)) {
    throw new RecordsError('Cadangan tidak boleh ditulis ke berkas basis data itu sendiri.');
  }
  const temp = partialName(target);
  try {
    const db = openExistingDatabase(source, 'Basis data');
    try {
      ombiraVersion(db, source);
      const pages = db.pragma('page_count', { simple: true }) as number;
      const pageSize = db.pragma('page_size', { simple: true }) as number;
      requireRoom(dir, pages * pageSize, `cadangan ${target}`);
      // SQLite keeps the mode of a file that is there, and gives its journal the same
      touchPrivateFile(temp);
      await onStage?.('menyalin');
      await db.backup(temp, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    await onStage?.('memeriksa');
    const version = checkCopy(temp, 'Salinan');
    syncFile(temp);
    renameSync(temp, target);
    syncFile(dir);
    return { file: target, bytes: statSync(target).size, version };
  } catch (err) {
    removeDatabaseFiles(temp);
    if (isBusyError(err))
      throw new RecordsError('Basis data terlalu lama terkunci; coba lagi sebentar lagi.');
    if (isDiskFull(err)) throw diskFull(`cadangan ${target} tidak dapat ditulis`, dir);
    throw err;
  }
}

export { holdServiceLock, lockOutServices, tryExclusiveLock, type Held } from '../db/serviceLock';

import { spawn } from 'node:child_process';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { isDiskFull } from '../diskFull';
import { keepPrivate, touchPrivateFile } from '../privateFiles';
import { diskFull, partialName, RecordsError, type BackupResult, type BackupStages } from './sqliteFiles';

/** A PostgreSQL URL fit to show: its password, in the address or among its options, left out. */
export function urlWithoutPassword(location: string): string {
  const url = new URL(location);
  url.password = '';
  for (const key of [...url.searchParams.keys()]) {
    if (key.toLowerCase() === 'password') url.searchParams.delete(key);
  }
  return url.href;
}

// Single quotes keep every character of the address as it is in a POSIX shell.
function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

export function pgDumpCommand(location: string, file: string): string {
  return `pg_dump --format=custom --file=${shellQuoted(file)} ${shellQuoted(urlWithoutPassword(location))}`;
}

export function pgRestoreCommand(location: string, file: string): string {
  return `pg_restore --clean --if-exists --no-owner --dbname=${shellQuoted(urlWithoutPassword(location))} ${shellQuoted(file)}`;
}

export const PASSWORD_HINT =
  'Password tidak ikut ditampilkan: berikan lewat PGPASSWORD atau berkas ~/.pgpass, atau ketik saat diminta.';

// The URL options that libpq also reads from the environment; the others are node-postgres's own.
const OPTION_VARIABLES: Record<string, string> = {
  host: 'PGHOST',
  port: 'PGPORT',
  user: 'PGUSER',
  dbname: 'PGDATABASE',
  password: 'PGPASSWORD',
  sslmode: 'PGSSLMODE',
  sslrootcert: 'PGSSLROOTCERT',
  sslcert: 'PGSSLCERT',
  sslkey: 'PGSSLKEY',
  connect_timeout: 'PGCONNECT_TIMEOUT',
  options: 'PGOPTIONS',
};

/**
 * The connection of a postgres:// URL as libpq's PG* variables, so that pg_dump and pg_restore are
 * given nothing in their argv that another user of the host could read (the password least of all).
 */
export function connectionEnv(location: string): Record<string, string> {
  const url = new URL(location);
  const env: Record<string, string> = {};
  const set = (name: string, value: string) => {
    if (value !== '') env[name] = value;
  };
  set('PGHOST', decodeURIComponent(url.hostname));
  set('PGPORT', url.port);
  set('PGUSER', decodeURIComponent(url.username));
  set('PGPASSWORD', decodeURIComponent(url.password));
  set('PGDATABASE', decodeURIComponent(url.pathname.replace(/^\//, '')));
  for (const [key, value] of url.searchParams) {
    const name = OPTION_VARIABLES[key.toLowerCase()];
    if (name) set(name, value);
  }
  if (!env.PGSSLMODE && ['true', '1'].includes(url.searchParams.get('ssl') ?? '')) env.PGSSLMODE = 'require';
  return env;
}

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A PostgreSQL tool run without a shell, its connection in `env`; null when it is not installed. */
export function runTool(tool: string, args: string[], env: Record<string, string>): Promise<ToolRun | null> {
  return new Promise((resolve, reject) => {
    // never a prompt: a service has nobody to type a password
    const child = spawn(tool, args, {
      env: { ...process.env, PGAPPNAME: 'ombira-backup', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? resolve(null) : reject(err)));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** What to install when a tool is missing or older than the server. */
export function installHint(tool: string, serverMajor: number | null): string {
  const version = serverMajor === null ? 'versi utama server' : `versi utama server (${serverMajor})`;
  return (
    `${tool} tidak terpasang atau terlalu lama. Pasang klien PostgreSQL ${version} atau yang lebih baru: ` +
    `di Debian "sudo apt-get install postgresql-client" (Debian 12: versi 15; untuk server yang lebih baru ` +
    `paket postgresql-client-N dari apt.postgresql.org).`
  );
}

/** A connection of the backup's own, named as such; a break is its statement's to report. */
function backupClient(location: string): pg.Client {
  const client = new pg.Client({
    connectionString: location,
    application_name: 'ombira-backup',
    connectionTimeoutMillis: 10_000,
  });
  client.on('error', () => {});
  return client;
}

const RECORD_TABLES = ['libraries', 'categories', 'children', 'books', 'loans'];

interface ServerFacts {
  major: number;
  version: number;
}

/** The server's major version and the database's schema version; refuses a database that is not Ombira's. */
async function serverFacts(location: string): Promise<ServerFacts> {
  const client = backupClient(location);
  try {
    await client.connect();
  } catch (err) {
    throw new RecordsError(
      `Basis data ${urlWithoutPassword(location)} tidak dapat dihubungi: ${(err as Error).message}`,
    );
  }
  try {
    const { rows } = await client.query<{ major: string; migrations: string | null }>(
      "SELECT current_setting('server_version_num')::int / 10000 AS major, to_regclass('schema_migrations')::text AS migrations",
    );
    if (rows[0].migrations === null) {
      throw new RecordsError(`${urlWithoutPassword(location)} bukan basis data Ombira.`);
    }
    const version = await client.query<{ version: number }>(
      'SELECT max(version)::int AS version FROM schema_migrations',
    );
    return { major: Number(rows[0].major), version: version.rows[0].version };
  } finally {
    await client.end().catch(() => {});
  }
}

function firstLines(text: string): string {
  return text.trim().split('\n').slice(0, 3).join(' / ').replace(/\.$/, '');
}

/** Why `file` is not a whole pg_dump archive of an Ombira database; null when it is one. */
export async function archiveProblem(
  file: string,
  serverMajor: number | null = null,
): Promise<string | null> {
  const listed = await runTool('pg_restore', ['--list', file], {});
  if (listed === null) throw new RecordsError(installHint('pg_restore', serverMajor));
  if (listed.code !== 0) return `pg_restore tidak dapat membacanya: ${firstLines(listed.stderr)}`;
  const missing = RECORD_TABLES.filter(
    (table) => !new RegExp(`^\\d+; \\d+ \\d+ TABLE DATA \\S+ ${table} `, 'm').test(listed.stdout),
  );
  return missing.length === 0 ? null : `tidak berisi data tabel ${missing.join(', ')}`;
}

function syncPath(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A pg_dump archive (custom format) of a live database, one consistent snapshot whatever writes
 * meanwhile; checked with pg_restore --list, then renamed into place, so that a failed backup
 * leaves no file under the final name.
 */
export async function backupPostgres(
  location: string,
  target: string,
  onStage?: BackupStages,
): Promise<BackupResult> {
  const dir = path.dirname(path.resolve(target));
  if (!existsSync(dir)) throw new RecordsError(`Folder ${dir} tidak ada.`);
  const facts = await serverFacts(location);
  const temp = partialName(target);
  try {
    touchPrivateFile(temp);
    await onStage?.('menyalin');
    const dump = await runTool(
      'pg_dump',
      ['--format=custom', '--no-password', `--file=${temp}`],
      connectionEnv(location),
    );
    if (dump === null) throw new RecordsError(installHint('pg_dump', facts.major));
    if (dump.code !== 0) {
      if (/server version mismatch/i.test(dump.stderr))
        throw new RecordsError(installHint('pg_dump', facts.major));
      if (/no space left on device/i.test(dump.stderr))
        throw diskFull(`cadangan ${target} tidak dapat ditulis`, dir);
      throw new RecordsError(`pg_dump gagal: ${firstLines(dump.stderr)}`);
    }
    await onStage?.('memeriksa');
    const problem = await archiveProblem(temp, facts.major);
    if (problem) throw new RecordsError(`Cadangan ${target} tidak utuh: ${problem}`);
    keepPrivate(temp);
    syncPath(temp);
    renameSync(temp, target);
    syncPath(dir);
    return { file: target, bytes: statSync(target).size, version: facts.version };
  } catch (err) {
    rmSync(temp, { force: true });
    if (isDiskFull(err)) throw diskFull(`cadangan ${target} tidak dapat ditulis`, dir);
    throw err;
  }
}

// Beside the schema's and the service's own advisory locks (7_240_531, 7_240_532).
const DAILY_BACKUP_LOCK = 7_240_533;

export interface HeldLock {
  release(): Promise<void>;
}

/**
 * The lock of the daily backup, held on a connection of its own: of all the processes on one
 * database, on any host, one looks for a due backup and writes it at a time. Null when another holds it.
 */
export async function tryDailyBackupLock(location: string): Promise<HeldLock | null> {
  const client = backupClient(location);
  try {
    await client.connect();
    const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1) AS held', [
      DAILY_BACKUP_LOCK,
    ]);
    if (!rows[0].held) {
      await client.end();
      return null;
    }
  } catch (err) {
    await client.end().catch(() => {});
    throw err;
  }
  // the lock goes with the session
  return { release: () => client.end().catch(() => {}) };
}

/** What an operator runs to bring a PostgreSQL database back from `file`, step by step. */
export function restoreSteps(location: string, file: string): string[] {
  return [
    '1. Hentikan setiap layanan Ombira yang memakai basis data ini, di setiap host: sudo systemctl stop ombira',
    `2. ${pgRestoreCommand(location, file)}`,
    '3. Jalankan lagi layanannya: sudo systemctl start ombira',
  ];
}

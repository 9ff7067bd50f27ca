import cluster from 'node:cluster';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  AccountError,
  createAccount,
  DEMO_USERNAME,
  passwordProblem,
  resetPassword,
  usernameProblem,
} from './accounts';
import { ConfigError, loadConfig } from './config';
import { openStore, type Store } from './db';
import { DatabaseRefusal, isPostgresUrl } from './db/store';
import { findUserByUsername, listUsers } from './db/users';
import { isDiskFull } from './diskFull';
import { PromptCancelled, readNewPassword } from './prompt';
import { seedLarge } from './seed';
import { runAdikCommand } from './cli/adik';
import { runLibraryCommand } from './cli/libraries';
import { runLogCommand } from './cli/log';
import { isRecordCommand, runRecordCommand } from './cli/records';
import { RecordsError } from './records-io/sqliteFiles';
import { runService, startProblem } from './run';
import { initialiseDatabase, type DemoAccount } from './setup';
import { prepareWebBuild } from './webBuild';

const ROOT = path.resolve(__dirname, '..', '..');
const LARGE_DB_FILE = 'data/ombira-large.sqlite';

const USAGE = `Pemakaian:
  npm start                                          bangun aplikasi web bila perlu, lalu jalankan layanan
  npm run service -- user add NAMA "Nama Lengkap"    tambah staf (password ditanyakan dua kali)
  npm run service -- user passwd NAMA                ganti password staf
  npm run service -- user list                       daftar staf
  npm run service -- seed --size large [--db FILE] [--force]
                                                     buat basis data besar terpisah (bawaan ${LARGE_DB_FILE})
  npm run service -- backup|restore|import|export|report ... --help
                                                     cadangan, pemulihan, CSV masuk dan keluar, laporan
  npm run service -- help

Pengaturan layanan (lihat README): HOST, PORT, OMBIRA_DB, OMBIRA_TOKEN_DAYS, OMBIRA_TIME_ZONE,
  OMBIRA_CACHE_MB, OMBIRA_DEMO_PASSWORD, OMBIRA_WORKERS, OMBIRA_TLS_CERT, OMBIRA_TLS_KEY,
  OMBIRA_TRUST_PROXY, OMBIRA_BACKUP_DIR, OMBIRA_BACKUP_KEEP, OMBIRA_LOG_LEVEL,
  OMBIRA_METRICS_TOKEN.
Pembangunan aplikasi dan pengujian: OMBIRA_API_URL, OMBIRA_BUILD_NUMBER, CHROMIUM_PATH, NGINX_PATH,
  OMBIRA_TEST_PG.`;

class CliError extends Error {}

function describeDemo(demo: DemoAccount | null): string[] {
  if (!demo?.password) return [`Akun demo: ${DEMO_USERNAME}`];
  if (!demo.generated) return [`Akun demo dibuat: ${demo.username}, password dari OMBIRA_DEMO_PASSWORD`];
  return [
    `Akun demo dibuat: ${demo.username}`,
    `Password acak: ${demo.password}`,
    '(hanya ditampilkan sekali ini; simpan sekarang atau ganti dengan "user passwd")',
  ];
}

async function start(): Promise<number | null> {
  const config = loadConfig();
  // a worker of several finds the web build made by its primary
  if (cluster.isPrimary) {
    const web = prepareWebBuild(ROOT);
    if (web.kind === 'refused') {
      console.error(`Error: ${web.problem}`);
      return web.exitCode;
    }
    if (web.kind === 'ready' && web.warning) console.error(`Peringatan: ${web.warning}`);
  }
  let started;
  try {
    started = await runService(config, path.join(ROOT, 'dist', 'web'));
  } catch (err) {
    const problem = startProblem(err, config);
    if (problem) throw new CliError(problem);
    throw err;
  }
  if (!started) return null;
  const processes = started.workers > 1 ? ` (${started.workers} proses kerja)` : '';
  console.log(`Ombira berjalan di ${started.url}${processes}`);
  for (const line of describeDemo(started.demo)) console.log(line);
  return null;
}

async function askPassword(): Promise<string> {
  const { password, confirmation } = await readNewPassword();
  const problem = passwordProblem(password);
  if (problem) throw new CliError(problem);
  if (password !== confirmation) throw new CliError('Konfirmasi password tidak cocok.');
  return password;
}

async function userCommand(db: Store, args: string[]): Promise<void> {
  const [sub, username, nama, ...extra] = args;
  if (sub === 'list' && username === undefined) {
    const users = await listUsers(db);
    if (users.length === 0) console.log('Belum ada staf.');
    const width = Math.max(0, ...users.map((u) => u.username.length));
    for (const u of users) console.log(`${u.username.padEnd(width)}  ${u.nama}`);
    return;
  }
  if (sub === 'add' && username !== undefined && nama !== undefined && extra.length === 0) {
    const problem = usernameProblem(username);
    if (problem) throw new CliError(problem);
    if (await findUserByUsername(db, username)) throw new CliError(`Username "${username}" sudah dipakai.`);
    const password = await askPassword();
    await createAccount(db, { username, nama, password }, Date.now());
    console.log(`Staf "${username}" ditambahkan.`);
    return;
  }
  if (sub === 'passwd' && username !== undefined && nama === undefined) {
    if (!(await findUserByUsername(db, username))) {
      throw new CliError(`Username "${username}" tidak ditemukan.`);
    }
    const password = await askPassword();
    await resetPassword(db, username, password, Date.now());
    console.log(`Password "${username}" diganti; semua sesinya diakhiri.`);
    return;
  }
  throw new CliError(`Perintah user tidak dikenal.\n\n${USAGE}`);
}

function parseSeedArgs(args: string[]): { size: string | undefined; file: string; force: boolean } {
  let size: string | undefined;
  let file = LARGE_DB_FILE;
  let force = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--force') force = true;
    else if ((arg === '--size' || arg === '--db') && args[i + 1] !== undefined) {
      if (arg === '--size') size = args[++i];
      else file = args[++i];
    } else throw new CliError(`Argumen tidak dikenal: ${arg}\n\n${USAGE}`);
  }
  return { size, file, force };
}

// Every table that the programme and its staff fill, emptied by --force on PostgreSQL.
const PROGRAMME_TABLES =
  'child_additions, loans, books, children, categories, libraries, sessions, login_failures, login_attempts, users, service_state';

async function seedCommand(args: string[]): Promise<void> {
  const { size, file, force } = parseSeedArgs(args);
  if (size !== 'large') throw new CliError('Pilih ukuran dengan --size large.');
  const { demoPassword } = loadConfig();
  const postgres = isPostgresUrl(file);
  if (!postgres && existsSync(file)) {
    if (!force) throw new CliError(`${file} sudah ada; tambahkan --force untuk menimpanya.`);
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = await openStore(file);
  try {
    const filled = 'SELECT 1 AS found FROM users UNION ALL SELECT 1 FROM libraries LIMIT 1';
    if (postgres && (await db.get(filled))) {
      if (!force) throw new CliError('Basis data itu sudah ada isinya; tambahkan --force untuk menimpanya.');
      await db.write((q) => q.run(`TRUNCATE ${PROGRAMME_TABLES} RESTART IDENTITY`));
    }
    console.log(`Mengisi ${postgres ? 'basis data PostgreSQL' : file} ...`);
    const demo = await initialiseDatabase(db, demoPassword, new Date(), seedLarge);
    console.log('Selesai.');
    for (const line of describeDemo(demo)) console.log(line);
  } finally {
    await db.close();
  }
}

async function main(args: string[]): Promise<number | null> {
  const [command, ...rest] = args;
  switch (command) {
    case 'start':
      return start();
    case 'user': {
      const db = await openStore(loadConfig().dbFile);
      try {
        await userCommand(db, rest);
      } finally {
        await db.close();
      }
      return 0;
    }
    case 'seed':
      await seedCommand(rest);
      return 0;
    case 'perpus':
    case 'kategori':
      return runLibraryCommand(command, rest);
    case 'adik':
      return runAdikCommand(command, rest);
    case 'log':
      return runLogCommand(command, rest);
    case 'help':
    case '--help':
      console.log(USAGE);
      return 0;
    default:
      if (isRecordCommand(command)) return runRecordCommand(command, rest);
      console.error(command === undefined ? USAGE : `Perintah tidak dikenal: ${command}\n\n${USAGE}`);
      return 1;
  }
}

const KNOWN_ERRORS = [CliError, AccountError, ConfigError, PromptCancelled, RecordsError, DatabaseRefusal];

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== null) process.exitCode = code;
  },
  (err: unknown) => {
    const known = KNOWN_ERRORS.some((kind) => err instanceof kind);
    if (known) console.error(`Error: ${(err as Error).message}`);
    else if (isDiskFull(err)) console.error('Error: Disk penuh. Kosongkan ruang disk, lalu ulangi.');
    else console.error(err);
    process.exitCode = 1;
  },
);

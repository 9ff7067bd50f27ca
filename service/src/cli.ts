/*
 * Runs one command of the service's command line, chosen by the first argument, and turns its
 * outcome into the exit code. Starting the service and filling a large database are done here; the
 * other commands go to their own modules with the remaining arguments. Each command gives a number
 * as exit code, or null to leave the code unset. Errors are not handled where they arise but
 * travel up to the one handler at the end, which prints a short message for the expected kinds and
 * the whole error for the rest.
 */
import cluster from 'node:cluster';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { AccountError } from './accounts';
import { CODE_ROOT, COMPILED } from './codeRoot';
import { ConfigError, loadConfig } from './config';
import { openStore } from './db';
import { DatabaseRefusal, isPostgresUrl } from './db/store';
import { isDiskFull } from './diskFull';
import { PromptCancelled } from './prompt';
import { seedLarge } from './seed';
import { runAdikCommand } from './cli/adik';
import { runCertificateCommand } from './cli/certificates';
import { runLabelCommand } from './cli/labels';
import { runLibraryCommand } from './cli/libraries';
import { runLogCommand } from './cli/log';
import { isRecordCommand, runRecordCommand } from './cli/records';
import { runStocktakeCommand } from './cli/stocktake';
import { runUserCommand } from './cli/user';
import { RecordsError } from './records-io/sqliteFiles';
import { runService, startedLines, startProblem } from './run';
import { describeDemo, initialiseDatabase } from './setup';
import { prepareWebBuild } from './webBuild';

/**
 * A relative path, so the file checks in seedCommand look for it under the working directory, not
 * under CODE_ROOT.
 */
const LARGE_DB_FILE = 'data/ombira-large.sqlite';

/**
 * Goes to stdout when asked for, and to stderr when the command is missing or unknown;
 * parseSeedArgs also appends it to its own error.
 */
const USAGE = `Pemakaian:
  npm start                                          bangun aplikasi web bila perlu, lalu jalankan layanan
  npm run service -- user add NAMA "Nama Lengkap" [--role staf|koordinator]
                                                     tambah akun staf (password ditanyakan dua kali)
  npm run service -- user role|passwd|disable|enable|remove NAMA ...
                                                     ganti peran atau password, nonaktifkan, aktifkan, hapus
  npm run service -- user list                       akun, peran, status, login terakhir
  npm run service -- user --help                     semua perintah user
  npm run service -- seed --size large [--db FILE] [--force]
                                                     buat basis data besar terpisah (bawaan ${LARGE_DB_FILE})
  npm run service -- perpus|kategori add|rename|list|remove ... --help
                                                     perpustakaan dan kategori buku program
  npm run service -- backup|restore|import|export|report ... --help
                                                     cadangan, pemulihan, CSV masuk dan keluar, laporan
  npm run service -- log [--from|--to|--staf|--adik|--buku ...] --help
                                                     catatan aktivitas: siapa melakukan apa
  npm run service -- adik data ID [--format json|table]
                                                     semua data yang disimpan tentang satu adik
  npm run service -- label buku [--perpus KODE] [--kategori KODE] [--kode KODE ...] BERKAS.pdf
                                                     label buku dengan barcode untuk lembar label A4 (--layout)
  npm run service -- kartu adik [--perpus KODE] [--id ID ...] BERKAS.pdf
                                                     kartu adik dengan barcode kode kartunya, 10 per lembar A4
  npm run service -- stocktake KODEPERPUS BERKAS [--format table|csv|json]
                                                     stok opname: kode yang dipindai di rak dibanding data buku
  npm run service -- sertifikat adik [--perpus KODE] [--id ID ...] [--min N] [--dari TANGGAL] [--sampai TANGGAL] BERKAS.pdf
                                                     sertifikat membaca adik yang mencapai batas buku
  npm run service -- sertifikat batas [N ...]        batas sertifikat: lihat atau ganti
  npm run service -- help

Pengaturan layanan (lihat docs/operating.md): HOST, PORT, OMBIRA_DB, OMBIRA_TOKEN_DAYS, OMBIRA_TIME_ZONE,
  OMBIRA_CACHE_MB, OMBIRA_DEMO, OMBIRA_DEMO_PASSWORD, OMBIRA_WORKERS, OMBIRA_TLS_CERT, OMBIRA_TLS_KEY,
  OMBIRA_TRUST_PROXY, OMBIRA_BACKUP_DIR, OMBIRA_BACKUP_KEEP, OMBIRA_UPLOAD_DIR, OMBIRA_LOG_LEVEL,
  OMBIRA_METRICS_TOKEN.
Pembangunan aplikasi dan pengujian: OMBIRA_API_URL, OMBIRA_BUILD_NUMBER, CHROMIUM_PATH, NGINX_PATH,
  OMBIRA_TEST_PG.`;

const SEED_HELP = `Pemakaian: npm run service -- seed --size large [--db FILE] [--force]

Membuat basis data besar terpisah untuk benchmark (10.000 buku, 5.000 adik, 100.000 peminjaman)
dengan akun demo, di ${LARGE_DB_FILE} bila --db tidak diberikan.
  --size large  ukuran program yang dibuat
  --db FILE     berkas SQLite atau URL postgres:// basis data itu
  --force       timpa basis data itu bila sudah ada isinya`;

/**
 * A refusal whose message is meant for the user: the handler at the end prints it without a stack
 * trace.
 */
class CliError extends Error {}

/**
 * Null after a start leaves the exit code alone, since the service goes on running after this
 * function returns. A number comes back only when the web build is refused.
 */
async function start(): Promise<number | null> {
  const config = loadConfig();
  // a worker of several finds the web build made by its primary
  if (cluster.isPrimary) {
    const web = prepareWebBuild(CODE_ROOT, { compiled: COMPILED });
    if (web.kind === 'refused') {
      console.error(`Error: ${web.problem}`);
      return web.exitCode;
    }
    if (web.kind === 'ready' && web.warning) console.error(`Peringatan: ${web.warning}`);
  }
  let started;
  try {
    started = await runService(config, path.join(CODE_ROOT, 'dist', 'web'));
  } catch (err) {
    // A failure that startProblem can put into words becomes a CliError and prints as one message;
    // anything else is rethrown as it is, so its stack stays visible.
    const problem = startProblem(err, config);
    if (problem) throw new CliError(problem);
    throw err;
  }
  if (!started) return null;
  for (const line of startedLines(started, config)) console.log(line);
  return null;
}

/**
 * Reads the options from left to right, so a repeated one takes its last value: `--size large --db
 * a.sqlite --db b.sqlite` gives the file b.sqlite. The size is only collected here; seedCommand
 * checks it.
 */
function parseSeedArgs(args: string[]): {
  size: string | undefined;
  file: string;
  force: boolean;
  help: boolean;
} {
  let size: string | undefined;
  let file = LARGE_DB_FILE;
  let force = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Returns at once: arguments after the help flag are not looked at, so an unknown one there
    // raises no error.
    if (arg === '--help' || arg === '-h') return { size, file, force, help: true };
    if (arg === '--force') force = true;
    else if ((arg === '--size' || arg === '--db') && args[i + 1] !== undefined) {
      // `++i` steps over the value, so that the loop does not read it as an option. An option that
      // comes last has no value and ends in the error below instead.
      if (arg === '--size') size = args[++i];
      else file = args[++i];
    } else throw new CliError(`Argumen tidak dikenal: ${arg}\n\n${USAGE}`);
  }
  return { size, file, force, help: false };
}

// Every table that the programme and its staff fill, emptied by --force on PostgreSQL.
const PROGRAMME_TABLES =
  'activity_log, certificates, child_additions, loans, books, children, categories, libraries, sessions, login_failures, login_attempts, users, service_state';

async function seedCommand(args: string[]): Promise<void> {
  const { size, file, force, help } = parseSeedArgs(args);
  if (help) {
    console.log(SEED_HELP);
    return;
  }
  // Checked after the help, which needs no size, and before anything is opened or deleted.
  if (size !== 'large') throw new CliError('Pilih ukuran dengan --size large.');
  // Read before the old file is removed, so that settings which loadConfig refuses do not cost the
  // user that database.
  const { demoPassword } = loadConfig();
  const postgres = isPostgresUrl(file);
  // A SQLite database counts as taken when its file exists, so this is settled before opening. A
  // PostgreSQL one has to be opened first and is judged by its rows.
  if (!postgres && existsSync(file)) {
    if (!force) throw new CliError(`${file} sudah ada; tambahkan --force untuk menimpanya.`);
    // The write-ahead log and shared-memory file belong to the old database and must go with it,
    // or SQLite could find them beside the new one. `force` here lets rmSync pass over those that
    // do not exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = await openStore(file);
  try {
    // LIMIT applies to the whole union, so at most one row comes back; a single user or library is
    // enough to count as filled.
    const filled = 'SELECT 1 AS found FROM users UNION ALL SELECT 1 FROM libraries LIMIT 1';
    if (postgres && (await db.get(filled))) {
      if (!force) throw new CliError('Basis data itu sudah ada isinya; tambahkan --force untuk menimpanya.');
      // RESTART IDENTITY sets the id sequences back too, so the new rows are numbered as in a
      // fresh database.
      await db.write((q) => q.run(`TRUNCATE ${PROGRAMME_TABLES} RESTART IDENTITY`));
    }
    console.log(`Mengisi ${postgres ? 'basis data PostgreSQL' : file} ...`);
    const demo = await initialiseDatabase(db, demoPassword, new Date(), seedLarge);
    console.log('Selesai.');
    for (const line of describeDemo(demo)) console.log(line);
  } finally {
    // Also reached when the filled database is refused above or the seeding fails.
    await db.close();
  }
}

/**
 * Resolves to the exit code, or null when none is to be set. Rejections are left to the handler
 * below.
 */
async function main(args: string[]): Promise<number | null> {
  const [command, ...rest] = args;
  switch (command) {
    case 'start':
      return start();
    case 'user':
      return runUserCommand(rest);
    case 'seed':
      // seedCommand returns no code: it either finishes, which counts as 0, or throws.
      await seedCommand(rest);
      return 0;
    case 'perpus':
    case 'kategori':
      return runLibraryCommand(command, rest);
    case 'adik':
      return runAdikCommand(command, rest);
    case 'log':
      return runLogCommand(command, rest);
    case 'label':
    case 'kartu':
      return runLabelCommand(command, rest);
    case 'stocktake':
      return runStocktakeCommand(command, rest);
    case 'sertifikat':
      return runCertificateCommand(rest);
    case 'help':
    case '--help':
      console.log(USAGE);
      return 0;
    default:
      // The record commands are recognised by isRecordCommand rather than listed as cases, so a
      // case added above takes precedence over one of the same name there.
      if (isRecordCommand(command)) return runRecordCommand(command, rest);
      console.error(command === undefined ? USAGE : `Perintah tidak dikenal: ${command}\n\n${USAGE}`);
      return 1;
  }
}

/**
 * Errors that a user can cause and mend. A new error class meant to print as a plain message must
 * be added here, unless it extends one of these.
 */
const KNOWN_ERRORS = [CliError, AccountError, ConfigError, PromptCancelled, RecordsError, DatabaseRefusal];

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output and open handles finish
    // first.
    if (code !== null) process.exitCode = code;
  },
  (err: unknown) => {
    // Known kinds are tested before the full disk, so an error of such a class keeps its own
    // message.
    const known = KNOWN_ERRORS.some((kind) => err instanceof kind);
    if (known) console.error(`Error: ${(err as Error).message}`);
    else if (isDiskFull(err)) console.error('Error: Disk penuh. Kosongkan ruang disk, lalu ulangi.');
    else console.error(err);
    process.exitCode = 1;
  },
);

/*
 * Backs up, restores, imports, exports and reports on the programme's database from the command
 * line. runRecordCommand answers a call for help, then hands the arguments to the function RUN
 * holds for the command. That function parses them with the local parseArgs, works through
 * withStore or the backup and restore helpers, prints the outcome and returns the exit status.
 * Questions and progress go to stderr, which keeps exported data and reports on stdout clear of
 * them. Expected failures are thrown and told in one place, with status 1.
 */
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { ConfigError, loadConfig } from '../config';
import { commandLineActor } from '../db/activity';
import { isRealDate } from '../db/records/dates';
import { CODE_RULE } from '../db/records/programmeCodes';
import { programmeReport } from '../db/records/report';
import { DatabaseUnavailable, isPostgresUrl, ServerBusy } from '../db/store';
import { CLASSES } from '../db/records/classes';
import { changesText } from '../records-io/activityText';
import { CSV_LIMITS, parseSeparator, type Separator } from '../records-io/csv';
import { EXPORT_KINDS, exportCsv, type ExportKind } from '../records-io/exportCsv';
import { IMPORT_DATE_FORMS } from '../records-io/importFields';
import { programmeDate } from '../programmeDay';
import { touchPrivateFile } from '../privateFiles';
import {
  IMPORT_KINDS,
  importCsv,
  MAX_IMPORT_BYTES,
  UPDATABLE_KINDS,
  type ImportKind,
  type ImportProgress,
  type ImportProblem,
  type ImportResult,
} from '../records-io/importCsv';
import { archiveProblem, backupPostgres, PASSWORD_HINT, restoreSteps } from '../records-io/postgresDump';
import { formatReport, REPORT_FORMATS, type ReportFormat } from '../records-io/reportFormat';
import { restoreSqlite } from '../records-io/restore';
import { backupSqlite, partialName, RecordsError } from '../records-io/sqliteFiles';
import { withStore } from './store';

/**
 * The RecordCommand type and isRecordCommand both come from this list. HELP and RUN are keyed by
 * that type, so a name added here does not compile until it has a help text and a function.
 */
export const RECORD_COMMANDS = ['backup', 'restore', 'import', 'export', 'report'] as const;
type RecordCommand = (typeof RECORD_COMMANDS)[number];

const DB_OPTION =
  '  --db LOKASI      berkas SQLite atau URL postgres:// (bawaan: OMBIRA_DB, lalu data/ombira.sqlite)';

/**
 * Limits, classes, date forms and the code rule are filled in from constants, so the help follows
 * them when they change. The file limit is shown in MB: `**` binds tighter than `/`, so the bytes
 * are divided by 1024 squared.
 */
const HELP: Record<RecordCommand, string> = {
  backup: `Pemakaian: npm run service -- backup BERKAS [--force] [--db LOKASI]

Menulis salinan basis data yang utuh, juga selagi layanan berjalan dan menerima perubahan.
SQLite: salinan diperiksa (integritas, versi skema) sebelum diberi nama BERKAS. PostgreSQL: arsip
pg_dump format custom (perlu pg_dump dan pg_restore, paket postgresql-client), diperiksa dengan
pg_restore --list. Berkasnya hanya dapat dibaca pemiliknya (mode 0600).
  --force          timpa BERKAS bila sudah ada
${DB_OPTION}`,
  restore: `Pemakaian: npm run service -- restore BERKAS [--force] [--db LOKASI]

Mengembalikan basis data SQLite dari cadangan BERKAS. Layanan harus dihentikan dulu. Basis data
yang diganti disimpan di sebelahnya sebagai <nama>.bak-<waktu>.
  --force          jangan bertanya sebelum menimpa
${DB_OPTION}
Untuk PostgreSQL perintah ini memeriksa BERKAS dan menampilkan langkah pg_restore yang sesuai.`,
  import: `Pemakaian: npm run service -- import buku|adik|perpus|kategori BERKAS.csv [--update] [--allow-twins] [--dry-run] [--separator ;|,] [--db LOKASI]

Menambahkan buku, adik, perpustakaan atau kategori dari berkas CSV (UTF-8, dengan atau tanpa BOM).
Baris pertama memberi nama kolom, dalam urutan apa pun, tanpa memandang huruf besar-kecil dan spasi:
  buku: kode, judul_buku, kodekategori, kodeperpus, label_buku
  adik: nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus (dan id, hanya dengan --update)
  perpus, kategori: kode, nama (kode: ${CODE_RULE.described})
Tanggal ditulis ${IMPORT_DATE_FORMS}. Kelas adik salah satu dari ${CLASSES.join(', ')}
(huruf besar-kecil dan spasi di ujung tidak dihiraukan).
Setiap baris diperiksa dengan aturan yang sama seperti penambahan lewat aplikasi. Adik yang nama
(tanpa memandang huruf besar-kecil, aksen dan spasi), tanggal lahir dan perpustakaannya sama dengan
adik yang sudah terdaftar atau dengan baris lain di berkas ditolak. Buku tanpa kodeperpus diterima
dengan peringatan: buku itu tidak ditawarkan untuk dipinjam di perpustakaan mana pun. Bila satu baris
saja salah, tidak ada yang disimpan dan baris yang salah disebutkan (nomor baris seperti di
spreadsheet; baris judul = baris 1). Sesudah semua baris diperiksa, data disimpan sedikit demi
sedikit, sehingga aplikasi tetap dapat dipakai; selama itu sebagian baris sudah terlihat di
aplikasi. Bila penyimpanan gagal di tengah jalan, yang sudah disimpan dihapus atau dikembalikan lagi.
Setiap baris yang disimpan dicatat di log aktivitas, dalam transaksi yang sama.
Berkas dibaca bertahap: memori yang dipakai tidak tumbuh dengan besar berkasnya (paling banyak
kira-kira 300 MB), ditambah berkas sementara di disk sebesar kira-kira berkasnya. Batas: berkas ${MAX_IMPORT_BYTES / 1024 ** 2} MB,
satu baris ${CSV_LIMITS.rowBytes} byte, satu kolom ${CSV_LIMITS.cellChars} karakter.
  --update         buku dan adik: baris yang menyebut data yang sudah ada mengubahnya (buku menurut
                   kode buku yang tidak dihapus, adik menurut kolom id seperti di hasil export; id
                   yang tidak ada ditolak), baris lain ditambahkan; baris yang sama dengan datanya
                   dibiarkan. Tanpa --update kolom id diabaikan: setiap baris menjadi adik baru
                   (untuk memindahkan data ke basis data lain).
  --allow-twins    adik: terima juga baris yang nama, tanggal lahir dan perpustakaannya sama dengan
                   adik lain (anak kembar)
  --dry-run        periksa saja, tanpa menyimpan; dengan --update juga setiap data yang akan
                   diubah, kolom demi kolom (lama → baru)
  --separator      pemisah kolom ";" atau "," (bawaan: dikenali dari baris judul)
${DB_OPTION}`,
  export: `Pemakaian: npm run service -- export buku|adik|peminjaman BERKAS.csv|- [--separator ;|,] [--db LOKASI]

Menulis data ke berkas CSV untuk spreadsheet ("-" untuk layar). Kolomnya sama dengan yang diterima
import, ditambah nama perpustakaan, kategori, adik dan buku, dan untuk peminjaman staf yang meminjamkan
dan yang menutupnya (lent_by, closed_by). Berkasnya hanya dapat dibaca pemiliknya
(mode 0600), karena berisi data pribadi anak.
  --separator      pemisah kolom ";" (bawaan) atau ","
${DB_OPTION}`,
  report: `Pemakaian: npm run service -- report [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--format table|csv|json] [--db LOKASI]

Angka program untuk peminjaman yang tanggal pinjamnya dalam periode: per perpustakaan dan total
(dipinjam, dikembalikan, dibatalkan, masih dipinjam, lewat 7 hari, adik yang meminjam), 10 buku
paling sering dipinjam, dan peminjaman per bulan. Status dihitung per hari ini.
  --from, --to     batas periode (termasuk); tanpa itu: semua tanggal
  --format         table (bawaan), csv atau json
  --separator      pemisah kolom untuk csv: ";" (bawaan) atau ","
${DB_OPTION}`,
};

/**
 * Bounds the listing, not the check: listRows counts what lies past it. With 70 problems and 50 of
 * them listed, the last line says `... dan 20 kesalahan lagi.`
 */
const MAX_LISTED_PROBLEMS = 50;

/**
 * Being a RecordsError as well, it has to be tested first in runRecordCommand; otherwise a usage
 * mistake would be told with the "Error: " prefix.
 */
class UsageError extends RecordsError {}

/**
 * Flags and values are kept under the option's full spelling, dashes included, so look up `--db`
 * and not `db`.
 */
interface Parsed {
  positional: string[];
  flags: Set<string>;
  values: Map<string, string>;
}

/**
 * Options may stand before, between or after the positionals, whose order is kept. Names must
 * match exactly and a value is a separate argument: `--db=x` is refused as unknown. The command is
 * needed only to choose the help for a refusal.
 */
function parseArgs(
  command: RecordCommand,
  args: string[],
  spec: { flags: string[]; values: string[] },
): Parsed {
  const parsed: Parsed = { positional: [], flags: new Set(), values: new Map() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (spec.flags.includes(arg)) parsed.flags.add(arg);
    else if (spec.values.includes(arg)) {
      // Moving the index on keeps the value from being read again as a positional. When an option
      // is repeated, the last value wins.
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${arg} perlu nilai.\n\n${HELP[command]}`);
      parsed.values.set(arg, value);
    } else if (arg.startsWith('--') && arg !== '--') {
      // Only arguments that open with two dashes are refused. A single `-` falls through to the
      // positionals, where export takes it to mean the screen.
      throw new UsageError(`Pilihan tidak dikenal: ${arg}\n\n${HELP[command]}`);
    } else parsed.positional.push(arg);
  }
  return parsed;
}

/**
 * The configuration is read here only when `--db` is missing.
 */
function location(parsed: Parsed): string {
  return parsed.values.get('--db') ?? loadConfig().dbFile;
}

/** The programme's day, as the service takes it (OMBIRA_TIME_ZONE). */
function programmeToday(): string {
  return programmeDate(new Date(), loadConfig().timeZone);
}

/**
 * Undefined means the option was not given, and the callers differ on that: import passes it on,
 * so that the separator is found from the header row, while export and report fall back to ";".
 */
function separatorOf(parsed: Parsed): Separator | undefined {
  const value = parsed.values.get('--separator');
  return value === undefined ? undefined : parseSeparator(value);
}

/**
 * Written under a temporary name and renamed, so that a failed write leaves no half file; the file
 * is private (it holds children's names, birth dates and addresses) before a byte goes into it.
 */
function writeOutput(file: string, text: string): void {
  // For the screen there is no temporary file; the text goes out as it is.
  if (file === '-') {
    process.stdout.write(text);
    return;
  }
  // The rename replaces an existing file without asking, and until then the old one is untouched.
  const temp = partialName(file);
  try {
    touchPrivateFile(temp);
    writeFileSync(temp, text);
    renameSync(temp, file);
  } catch (err) {
    // `force` keeps the removal quiet when the temporary file was never made, so the error that is
    // told is the one that stopped the writing.
    rmSync(temp, { force: true });
    throw new RecordsError(`Tidak dapat menulis ${file}: ${(err as Error).message}`);
  }
}

/**
 * A missing value is refused like a wrong one, so a command with a default has to fill it in
 * before the call, as report does with `table`.
 */
function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], what: string): T {
  if (value === undefined || !(allowed as readonly string[]).includes(value)) {
    throw new UsageError(`Pilih ${what}: ${allowed.join(', ')}.`);
  }
  return value as T;
}

async function askYesNo(question: string): Promise<boolean> {
  // Without a terminal this throws instead of answering no, so the user learns about `--force`.
  // Callers that were given `--force` do not come here.
  if (!process.stdin.isTTY) {
    throw new RecordsError(
      `${question}\nTidak ada terminal untuk bertanya; tambahkan --force untuk menimpa.`,
    );
  }
  // Asked on stderr so that stdout holds only results.
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    const answer = await rl.question(`${question} Lanjutkan? [y/N] `);
    // Only y, ya or yes, in either case, goes on; an empty answer means no.
    return /^(y|ya|yes)$/i.test(answer.trim());
  } finally {
    rl.close();
  }
}

async function backup(args: string[]): Promise<number> {
  const parsed = parseArgs('backup', args, { flags: ['--force'], values: ['--db'] });
  // `extra` catches a file name with spaces that was typed without quotes: the command shows its
  // help instead of using the first word as the file.
  const [file, ...extra] = parsed.positional;
  if (file === undefined || extra.length > 0) throw new UsageError(HELP.backup);
  const db = location(parsed);
  // Checked before the backup starts, so a refusal costs no work and leaves the existing file
  // alone.
  if (existsSync(file) && !parsed.flags.has('--force')) {
    throw new RecordsError(`${file} sudah ada; tambahkan --force untuk menimpanya.`);
  }
  const postgres = isPostgresUrl(db);
  // Both kinds of backup return the same fields, so one message serves them; only the words for
  // how the copy was checked differ.
  const result = postgres ? await backupPostgres(db, file) : await backupSqlite(db, file);
  const checked = postgres ? 'dibaca utuh oleh pg_restore' : 'integritas baik';
  console.log(
    `Cadangan ditulis: ${result.file} (${result.bytes} byte, skema versi ${result.version}, ${checked}).`,
  );
  return 0;
}

async function restore(args: string[]): Promise<number> {
  const parsed = parseArgs('restore', args, { flags: ['--force'], values: ['--db'] });
  const [file, ...extra] = parsed.positional;
  if (file === undefined || extra.length > 0) throw new UsageError(HELP.restore);
  const db = location(parsed);
  // For PostgreSQL nothing is restored here. The file is checked, the steps to run by hand are
  // printed on stderr, and the status is 1 so that a script does not take the database for
  // restored.
  if (isPostgresUrl(db)) {
    if (!existsSync(file)) throw new RecordsError(`Cadangan ${file} tidak ditemukan.`);
    const problem = await archiveProblem(file);
    if (problem) throw new RecordsError(`${file} bukan cadangan Ombira dari pg_dump: ${problem}.`);
    console.error(
      `Cadangan PostgreSQL dipulihkan dengan pg_restore, tidak oleh perintah ini:\n\n  ${restoreSteps(db, file).join('\n  ')}\n\n${PASSWORD_HINT}`,
    );
    return 1;
  }
  const force = parsed.flags.has('--force');
  // The question is handed over as a function, so restoreSqlite decides when to ask it. With
  // `--force` it is replaced by one that agrees at once.
  const result = await restoreSqlite(file, db, {
    confirm: force ? async () => true : askYesNo,
    now: new Date(),
  });
  // No result means the question was declined: nothing was changed, and the status is 1.
  if (!result) {
    console.error('Pemulihan dibatalkan; tidak ada yang diubah.');
    return 1;
  }
  // `kept` is reported only when it is set, so a restore that kept no earlier database prints just
  // the counts.
  if (result.kept) console.log(`Basis data lama disimpan sebagai ${result.kept}.`);
  const { children, books, loans } = result.counts;
  console.log(`${db} dipulihkan dari ${file}: ${children} adik, ${books} buku, ${loans} peminjaman.`);
  return 0;
}

/**
 * The words used in messages; only `perpus` differs from its name on the command line.
 */
const IMPORT_NOUNS: Record<ImportKind, string> = {
  buku: 'buku',
  adik: 'adik',
  perpus: 'perpustakaan',
  kategori: 'kategori',
};

/** The rows named with their row and column, each on its line; past those listed, the rest counted. */
function listRows(rows: readonly ImportProblem[], total: number, more: (n: number) => string): string[] {
  const lines = rows.map((p) => `  baris ${p.row}, kolom ${p.field}: ${p.reason}`);
  // `total` is the full number and `rows` the part that was kept. With 60 in total and 50 kept,
  // `more` is called with 10; when all are listed no closing line is added.
  return total > rows.length ? [...lines, `  ... dan ${more(total - rows.length)}.`] : lines;
}

/**
 * Prints the outcome and returns the exit status. Warnings and ignored columns come first, so they
 * are told even when the file is then refused. After that exactly one ending follows: refused with
 * 1, or checked only or saved with 0.
 */
function describeImport(
  kind: ImportKind,
  file: string,
  result: ImportResult,
  run: { dryRun: boolean; update: boolean },
): number {
  const noun = IMPORT_NOUNS[kind];
  if (result.warningRows > 0) {
    console.log(
      [
        `Peringatan: ${result.warningRows} baris diterima dengan catatan:`,
        ...listRows(result.warnings, result.warningRows, (n) => `${n} baris lagi`),
      ].join('\n'),
    );
  }
  if (result.ignoredColumns.length > 0) {
    console.log(`Kolom diabaikan: ${result.ignoredColumns.join(', ')}.`);
  }
  if (result.ignoredUpdateColumns.length > 0) {
    console.log(
      `(Kolom ${result.ignoredUpdateColumns.join(', ')} hanya dibaca dengan --update, yang mengubah ${noun} yang sudah ada; tanpa itu setiap baris ditambahkan sebagai ${noun} baru.)`,
    );
  }
  // One problem is enough to refuse the whole file. The heading counts rows and the list below it
  // counts problems, and these can differ because a row may break several rules.
  if (result.problemCount > 0) {
    console.error(
      `${file}: ${result.problemRows} baris tidak dapat diterima; tidak ada ${noun} yang disimpan.`,
    );
    const listed = listRows(result.problems, result.problemCount, (n) => `${n} kesalahan lagi`);
    for (const line of listed) console.error(line);
    // The hint about `--allow-twins` is given only when some rows were found alike; for other
    // problems it would not help.
    if (result.alikeRows > 0) {
      console.error(
        `Bila ${noun} yang sama itu memang anak yang berbeda (misalnya kembar), impor lagi dengan --allow-twins.`,
      );
    }
    return 1;
  }
  if (run.dryRun) {
    // New rows are those not matched to existing data: with 10 rows and a `toUpdate` of 4, the
    // text says 6 baru. Without `--update` the split is left out.
    const split = run.update
      ? ` (${result.rows - result.toUpdate} baru, ${result.changeCount} diubah, ${result.sameCount} sama dengan datanya)`
      : '';
    console.log(
      `${file}: ${result.rows} ${noun} diperiksa${split}, semuanya dapat diterima (tidak disimpan: --dry-run).`,
    );
    if (result.changeCount > 0) {
      const changes = result.changes.map(
        (change) => `  baris ${change.row}, ${noun} ${change.key}: ${changesText(change.changes)}`,
      );
      // `changes` may hold fewer entries than `changeCount`; the difference is told in a last
      // line, and nothing is added when it is 0.
      const more = result.changeCount - result.changes.length;
      console.log(
        [
          'Yang akan diubah (lama → baru):',
          ...changes,
          ...(more > 0 ? [`  ... dan ${more} lagi.`] : []),
        ].join('\n'),
      );
    }
  } else if (run.update) {
    const same = result.unchanged > 0 ? `, ${result.unchanged} sama dengan datanya (tidak diubah)` : '';
    console.log(`${file}: ${result.added} ${noun} ditambahkan, ${result.updated} diubah${same}.`);
  } else console.log(`${file}: ${result.added} ${noun} ditambahkan.`);
  return 0;
}

/**
 * The carriage return goes back to the start of the line, so each step overwrites the last one.
 * The three trailing spaces wipe out the end of a slightly longer text.
 */
function describeProgress(progress: ImportProgress): string {
  return progress.stage === 'diperiksa'
    ? `\r${progress.rows} baris diperiksa (${progress.percent}% berkas)   `
    : `\r${progress.rows} / ${progress.total} baris disimpan   `;
}

async function importCommand(args: string[]): Promise<number> {
  const parsed = parseArgs('import', args, {
    flags: ['--dry-run', '--update', '--allow-twins'],
    values: ['--db', '--separator'],
  });
  const [kindArg, file, ...extra] = parsed.positional;
  // Testing `file` also covers a missing kind, since the kind comes before it.
  if (file === undefined || extra.length > 0) throw new UsageError(HELP.import);
  const kind = oneOf<ImportKind>(kindArg, IMPORT_KINDS, 'apa yang diimpor');
  const separator = separatorOf(parsed);
  const dryRun = parsed.flags.has('--dry-run');
  const update = parsed.flags.has('--update');
  // Refused before the store is opened, for kinds that cannot be updated.
  if (update && !UPDATABLE_KINDS.includes(kind)) {
    throw new UsageError(`--update hanya untuk impor ${UPDATABLE_KINDS.join(' dan ')}.`);
  }
  // Progress is shown only on a terminal; in a log file the carriage returns would pile up as one
  // long line. Left undefined, it also skips the line break after the import.
  const progress = process.stderr.isTTY
    ? (step: ImportProgress) => {
        process.stderr.write(describeProgress(step));
      }
    : undefined;
  const result = await withStore(location(parsed), (store) =>
    importCsv(store, kind, file, {
      separator,
      dryRun,
      update,
      allowTwins: parsed.flags.has('--allow-twins'),
      today: programmeToday(),
      actor: commandLineActor(),
      listProblems: MAX_LISTED_PROBLEMS,
      onProgress: progress,
    }),
  );
  // Ends the progress line, so that the report below starts on a line of its own.
  if (progress) process.stderr.write('\n');
  return describeImport(kind, file, result, { dryRun, update });
}

async function exportCommand(args: string[]): Promise<number> {
  const parsed = parseArgs('export', args, { flags: [], values: ['--db', '--separator'] });
  const [kindArg, file, ...extra] = parsed.positional;
  if (file === undefined || extra.length > 0) throw new UsageError(HELP.export);
  const kind = oneOf<ExportKind>(kindArg, EXPORT_KINDS, 'apa yang diekspor');
  const separator = separatorOf(parsed) ?? ';';
  // The whole text is built while the store is open and written after withStore is done, so a slow
  // or failing write does not hold the database.
  const { text, rows } = await withStore(location(parsed), (store) => exportCsv(store, kind, separator));
  writeOutput(file, text);
  // With `-` the data itself is on stdout, and a count printed there would become part of the CSV.
  if (file !== '-') console.log(`${rows} baris ditulis ke ${file}.`);
  return 0;
}

/**
 * The name includes its dashes, as it serves both as the key into the parsed values and in the
 * message. A date that was not given stays undefined, meaning no limit on that side.
 */
function dateOption(parsed: Parsed, name: string): string | undefined {
  const value = parsed.values.get(name);
  if (value !== undefined && !isRealDate(value)) {
    throw new UsageError(`${name} harus tanggal yang benar dengan format YYYY-MM-DD, bukan "${value}".`);
  }
  return value;
}

async function reportCommand(args: string[]): Promise<number> {
  const parsed = parseArgs('report', args, {
    flags: [],
    values: ['--db', '--from', '--to', '--format', '--separator'],
  });
  if (parsed.positional.length > 0) throw new UsageError(HELP.report);
  const dari = dateOption(parsed, '--from');
  const sampai = dateOption(parsed, '--to');
  // Text order is calendar order for real YYYY-MM-DD dates. The same day on both sides is
  // accepted.
  if (dari !== undefined && sampai !== undefined && dari > sampai) {
    throw new UsageError('--from tidak boleh setelah --to.');
  }
  const format = oneOf<ReportFormat>(parsed.values.get('--format') ?? 'table', REPORT_FORMATS, 'format');
  const separator = separatorOf(parsed) ?? ';';
  // The figures are gathered in a single `store.read`, through the `reads` it provides. Today's
  // date is passed in because a loan's state is reckoned against it, not against the end of the
  // period.
  const report = await withStore(location(parsed), (store) =>
    store.read((reads) => programmeReport(reads, { dari, sampai }, programmeToday())),
  );
  process.stdout.write(formatReport(report, format, separator));
  return 0;
}

const RUN: Record<RecordCommand, (args: string[]) => Promise<number>> = {
  backup,
  restore,
  import: importCommand,
  export: exportCommand,
  report: reportCommand,
};

/**
 * Narrows the type, so a caller that has tested a word with this can pass it to runRecordCommand.
 * A missing command becomes the empty string, which is not in the list.
 */
export function isRecordCommand(command: string | undefined): command is RecordCommand {
  return (RECORD_COMMANDS as readonly string[]).includes(command ?? '');
}

/** Runs one of the records commands; its exit status. Failures meant for people are told, not thrown. */
export async function runRecordCommand(command: RecordCommand, args: string[]): Promise<number> {
  // Looked for before any parsing, so help is given even when the rest of the line would be
  // refused.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(HELP[command]);
    return 0;
  }
  try {
    // Awaited here so that a failure in the command reaches the catch below instead of the caller.
    return await RUN[command](args);
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(err.message);
      return 1;
    }
    // Covers the failures meant for people. An error of another class is rethrown with its stack,
    // since it points to a mistake in the program and not in the call.
    if ([RecordsError, ConfigError, ServerBusy, DatabaseUnavailable].some((kind) => err instanceof kind)) {
      console.error(`Error: ${(err as Error).message}`);
      return 1;
    }
    throw err;
  }
}

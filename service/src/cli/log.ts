/*
 * Prints the activity log, filtered, as a table, CSV or JSON, and deletes its old lines with `log
 * prune`. runLogCommand chooses between the two by the first argument. Both commands answer a call
 * for help first, then check their options before the store is opened. Listing builds a filter,
 * reads the lines and passes them to formatLog; pruning counts, asks, and only then deletes, with
 * a signature for the log. Failures travel as exceptions to toldFailures, which turns the expected
 * ones into a message and status 1.
 */
import { createInterface } from 'node:readline/promises';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { usernameNotFound } from '../accounts';
import { ConfigError, loadConfig } from '../config';
import { commandLineActor } from '../db/activity';
import { changesText, lineText, whoDid } from '../records-io/activityText';
import {
  countActivityBefore,
  listActivity,
  namesStaff,
  pruneActivity,
  type ActivityFilter,
  type ActivityRow,
} from '../db/records/activityLog';
import { isRealDate } from '../db/records/dates';
import { DatabaseUnavailable, ServerBusy } from '../db/store';
import { programmeDate } from '../programmeDay';
import { parseSeparator, writeCsv, type Separator } from '../records-io/csv';
import { RecordsError } from '../records-io/sqliteFiles';
import { withStore } from './store';

/** A command's options: parseArgs reads `type` and `short`, the help is written from the rest. */
export type OptionTable = Record<
  string,
  { type: 'string' | 'boolean'; short?: string; value?: string; help: string }
>;

/** The options every command on the database takes. */
export const COMMON_OPTIONS = {
  db: {
    type: 'string',
    value: 'LOKASI',
    help: 'berkas SQLite atau URL postgres:// (bawaan: OMBIRA_DB, lalu data/ombira.sqlite)',
  },
  help: { type: 'boolean', short: 'h', help: 'tampilkan bantuan ini' },
} as const satisfies OptionTable;

/**
 * `as const` keeps each option's literal type, from which parseOptions works out whether a value
 * is a string or a boolean. The common options are spread last, so they close the help.
 */
const LIST_OPTIONS = {
  from: { type: 'string', value: 'YYYY-MM-DD', help: 'dari hari program ini (termasuk)' },
  to: { type: 'string', value: 'YYYY-MM-DD', help: 'sampai hari program ini (termasuk)' },
  staf: { type: 'string', value: 'NAMA', help: 'hanya perubahan oleh akun staf ini (username)' },
  adik: { type: 'string', value: 'ID', help: 'hanya data adik ini dan peminjamannya' },
  buku: { type: 'string', value: 'KODE', help: 'hanya data buku berkode ini dan peminjamannya' },
  format: { type: 'string', value: 'FORMAT', help: 'table (bawaan), csv atau json' },
  separator: { type: 'string', value: ';|,', help: 'pemisah kolom untuk csv: ";" (bawaan) atau ","' },
  ...COMMON_OPTIONS,
} as const satisfies OptionTable;

const PRUNE_OPTIONS = {
  before: { type: 'string', value: 'YYYY-MM-DD', help: 'hapus baris log dari hari-hari sebelum tanggal ini' },
  force: { type: 'boolean', help: 'jangan bertanya dulu (wajib bila tidak ada terminal)' },
  ...COMMON_OPTIONS,
} as const satisfies OptionTable;

/**
 * Builds the option lines from the same table the parser reads, so help and parsing cannot drift
 * apart. `db` becomes `--db LOKASI` and `help` becomes `-h, --help`; labels are padded to the
 * longest one so that the explanations line up.
 */
export function optionHelp(options: OptionTable): string {
  const names = Object.entries(options).map(([name, option]) => {
    const short = option.short ? `-${option.short}, ` : '';
    return [`${short}--${name}${option.value ? ` ${option.value}` : ''}`, option.help];
  });
  const width = Math.max(...names.map(([name]) => name.length));
  return names.map(([name, help]) => `  ${name.padEnd(width)}  ${help}`).join('\n');
}

/**
 * One list for both the LogFormat type and the check at run time in listCommand.
 */
const FORMATS = ['table', 'csv', 'json'] as const;
type LogFormat = (typeof FORMATS)[number];

const LIST_HELP = `Pemakaian: npm run service -- log [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--staf NAMA] [--adik ID] [--buku KODE] [--format table|csv|json] [--db LOKASI]
           npm run service -- log prune --before YYYY-MM-DD [--force] [--db LOKASI]

Log aktivitas, yang terlama dulu: kapan (waktu UTC dan hari program), oleh siapa (akun staf, atau
"baris perintah (pengguna)" untuk perubahan dari baris perintah, atau "-" untuk login yang ditolak
tanpa akun), tindakannya, datanya (jenis dan kunci) dan perubahannya (lama → baru). Pilihan yang
diberikan bersama-sama harus dipenuhi semuanya.
${optionHelp(LIST_OPTIONS)}`;

const PRUNE_HELP = `Pemakaian: npm run service -- log prune --before YYYY-MM-DD [--force] [--db LOKASI]

Menghapus baris log aktivitas dari hari-hari sebelum tanggal itu, lalu mencatat penghapusan itu
sendiri di log. Log menjawab "siapa yang melakukan ini?": simpan setidaknya selama program menyimpan
data adik dan peminjamannya, dan hapus hanya yang lebih lama dari masa simpan program (misalnya 2
tahun), sesudah membuat cadangan. Di terminal ditanyakan dulu; tanpa terminal --force wajib.
${optionHelp(PRUNE_OPTIONS)}`;

/** A mistake in how the command was called: told with its help. */
export class UsageError extends Error {}
/** A refusal about the data or the database: told as an error. */
export class CommandError extends Error {}

/**
 * Keyed by the error codes of Node's parseArgs. A code that is not here falls back to Node's own
 * message in parseOptions.
 */
const PARSE_PROBLEMS: Record<string, (option: string) => string> = {
  ERR_PARSE_ARGS_UNKNOWN_OPTION: (option) => `Pilihan tidak dikenal: ${option}`,
  ERR_PARSE_ARGS_INVALID_OPTION_VALUE: (option) => `${option} perlu nilai.`,
  ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL: (option) => `Argumen tidak dikenal: ${option}`,
};

/** Node's parseArgs, its complaints told in Indonesian with the command's help. */
export function parseOptions<T extends OptionTable>(args: string[], options: T, help: string) {
  try {
    // Positionals are let through so that each command can refuse a stray word in its own terms.
    return parseArgs({
      args,
      options: options as T & ParseArgsConfig['options'],
      allowPositionals: true,
      strict: true,
    });
  } catch (err) {
    const { code, message } = err as { code?: string; message: string };
    // Takes the first quoted word of Node's message, up to a space or the closing quote: from
    // `Option '--from <value>' argument missing` it keeps `--from`. Without a quoted word it is
    // empty.
    const named = /'([^' ]+)/.exec(message)?.[1] ?? '';
    const problem = code !== undefined ? PARSE_PROBLEMS[code]?.(named) : undefined;
    throw new UsageError(`${problem ?? message}\n\n${help}`);
  }
}

/** Help is given whatever else the line holds, even options that would be refused. */
export const asksHelp = (args: string[]) => args.includes('--help') || args.includes('-h');

/**
 * An option that was not given passes as undefined; whether it is required is for the caller to
 * decide, as pruneCommand does for `--before`.
 */
export function dateOption(name: string, value: string | undefined): string | undefined {
  if (value !== undefined && !isRealDate(value)) {
    throw new UsageError(`--${name} harus tanggal yang benar dengan format YYYY-MM-DD, bukan "${value}".`);
  }
  return value;
}

/**
 * The list is widened to strings because `includes` on T[] would not accept an unchecked string;
 * the cast at the end holds only because of this check.
 */
export function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new UsageError(`--${name} harus salah satu dari: ${allowed.join(', ')}; bukan "${value}".`);
  }
  return value as T;
}

/** The CSV separator of `--separator`, ";" when it is not given. */
export function separatorOption(value: string | undefined): Separator {
  try {
    return value === undefined ? ';' : parseSeparator(value);
  } catch (err) {
    // Turned into a UsageError so that toldFailures prints it as a mistake in the call, without
    // the "Error: " prefix.
    throw new UsageError((err as Error).message);
  }
}

export function childIdOption(value: string): number {
  // Plain digits without a leading zero, 16 at most. `0`, `007`, `-3`, `1.5` and an empty value
  // are refused here, although Number would convert all of them.
  if (!/^[1-9]\d{0,15}$/.test(value)) {
    throw new UsageError(`ID adik harus bilangan bulat positif, bukan "${value}".`);
  }
  return Number(value);
}

/** A command's exit status; failures meant for people are told, not thrown. */
export async function toldFailures(work: () => Promise<number>): Promise<number> {
  try {
    // The await matters: without it a rejected promise would leave this function before the catch
    // could see it.
    return await work();
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(err.message);
      return 1;
    }
    // Expected failures that are not mistakes in the call, so no help is shown with them. An error
    // of another class is rethrown below and keeps its stack.
    if (
      [CommandError, RecordsError, ConfigError, ServerBusy, DatabaseUnavailable].some(
        (kind) => err instanceof kind,
      )
    ) {
      console.error(`Error: ${(err as Error).message}`);
      return 1;
    }
    throw err;
  }
}

// Names, codes and values were typed by staff: a control character among them could move a
// terminal's cursor or rewrite what it shows, so each is written as its escape.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

const printable = (text: string) =>
  text.replace(CONTROL, (ch) => ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** Columns padded to their widest cell, the last left as it is. */
export function formatTable(rows: string[][]): string {
  // Escaped before the widths are measured, since an escape is longer than its character: a line
  // break counts 1 before and 2 after. Measuring first would push the columns out of line.
  const cells = rows.map((row) => row.map(printable));
  // Counted in code points. The first row sets the columns, so at least one row is needed and none
  // may be shorter than it; logTable's header meets the first condition.
  const widths = cells[0].map((_, column) => Math.max(...cells.map((row) => [...row[column]].length)));
  return cells
    .map((row) =>
      row
        .map((cell, column) =>
          column === row.length - 1 ? cell : cell + ' '.repeat(widths[column] - [...cell].length),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * The first 19 characters end at the seconds, dropping the milliseconds and the `Z`: 0 gives
 * `1970-01-01 00:00:00`.
 */
const utcTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/**
 * Matched by position with the cells of logCells; change both together.
 */
const LOG_COLUMNS = ['WAKTU (UTC)', 'HARI', 'OLEH', 'TINDAKAN', 'DATA', 'PERUBAHAN'];

function logCells(line: ActivityRow): string[] {
  const text = lineText(line);
  return [utcTime(line.at_ms), line.day, whoDid(line), text.action, text.record, text.changes];
}

/** The lines as a table for people, a header first. */
export function logTable(lines: readonly ActivityRow[]): string {
  return formatTable([LOG_COLUMNS, ...lines.map(logCells)]);
}

/** A line as another tool reads it: the table's columns, the time also in ISO, the changes as an object. */
export function logJson(line: ActivityRow): Record<string, unknown> {
  // Takes `id` and `at_ms` out so they can be put back in front, with `at` between them. The
  // remaining fields of the row follow untouched, so a field added to ActivityRow shows up in the
  // JSON without a change here.
  const { id, at_ms, ...rest } = line;
  return { id, at: new Date(at_ms).toISOString(), at_ms, ...rest };
}

/**
 * Nine names, matched by position with the nine values in logCsv. The CSV holds the stored action
 * and record kind, where the table shows the wording of lineText.
 */
const CSV_COLUMNS = [
  'id',
  'waktu_utc',
  'hari',
  'sumber',
  'oleh',
  'tindakan',
  'jenis_data',
  'kunci_data',
  'perubahan',
];

function logCsv(lines: readonly ActivityRow[], separator: Separator): string {
  return writeCsv(
    CSV_COLUMNS,
    lines.map((line) => [
      line.id,
      utcTime(line.at_ms),
      line.day,
      line.source,
      whoDid(line),
      line.action,
      line.record_kind,
      line.record_key,
      changesText(line.changes),
    ]),
    separator,
  );
}

/**
 * Without lines the table format gives a sentence, while JSON stays a valid `[]` and CSV still
 * goes through writeCsv, so another program can read either. The line break is added here because
 * listCommand writes the text straight to stdout.
 */
function formatLog(lines: readonly ActivityRow[], format: LogFormat, separator: Separator): string {
  if (format === 'json') return `${JSON.stringify(lines.map(logJson), null, 2)}\n`;
  if (format === 'csv') return logCsv(lines, separator);
  return lines.length === 0 ? 'Tidak ada baris log yang cocok.\n' : `${logTable(lines)}\n`;
}

async function listCommand(args: string[]): Promise<number> {
  if (asksHelp(args)) {
    console.log(LIST_HELP);
    return 0;
  }
  const { values, positionals } = parseOptions(args, LIST_OPTIONS, LIST_HELP);
  if (positionals.length > 0)
    throw new UsageError(`Perintah log tidak dikenal: ${positionals[0]}\n\n${LIST_HELP}`);
  // An option that was not given stays undefined in the filter. The dates and the child's id are
  // checked while it is built, so a bad value stops the command here.
  const filter: ActivityFilter = {
    dari: dateOption('from', values.from),
    sampai: dateOption('to', values.to),
    username: values.staf,
    idadik: values.adik === undefined ? undefined : childIdOption(values.adik),
    kodebuku: values.buku,
  };
  // Comparing as text works because real YYYY-MM-DD dates sort in calendar order. Equal dates pass
  // and select a single day.
  if (filter.dari !== undefined && filter.sampai !== undefined && filter.dari > filter.sampai) {
    throw new UsageError('--from tidak boleh setelah --to.');
  }
  const format = oneOf('format', values.format ?? 'table', FORMATS);
  const separator = separatorOption(values.separator);
  const lines = await withStore(values.db ?? loadConfig().dbFile, async (store) => {
    // A misspelt username is refused, so it cannot be mistaken for a staff member who changed
    // nothing. The child's id and the book code get no such check.
    if (filter.username !== undefined && !(await namesStaff(store, filter.username))) {
      throw new CommandError(usernameNotFound(filter.username));
    }
    return listActivity(store, filter);
  });
  process.stdout.write(formatLog(lines, format, separator));
  return 0;
}

async function confirmed(question: string): Promise<boolean> {
  // The question goes to stderr, which leaves stdout to the command's result.
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    const answer = await rl.question(`${question} Lanjutkan? [y/N] `);
    // Anything but y, ya or yes, in either case, means no; so does a bare Enter.
    return /^(y|ya|yes)$/i.test(answer.trim());
  } finally {
    // Closed even when the question fails; an open interface keeps listening to stdin and would
    // hold the process up.
    rl.close();
  }
}

async function pruneCommand(args: string[]): Promise<number> {
  if (asksHelp(args)) {
    console.log(PRUNE_HELP);
    return 0;
  }
  const { values, positionals } = parseOptions(args, PRUNE_OPTIONS, PRUNE_HELP);
  if (positionals.length > 0)
    throw new UsageError(`Argumen tidak dikenal: ${positionals[0]}\n\n${PRUNE_HELP}`);
  const before = dateOption('before', values.before);
  if (before === undefined) throw new UsageError(`--before wajib diisi.\n\n${PRUNE_HELP}`);
  // Needed even with `--db`, because the time zone decides which day is today. Today itself is
  // accepted as `--before`, which reaches up to yesterday's lines.
  const config = loadConfig();
  const today = programmeDate(new Date(), config.timeZone);
  // a date past today would take today's lines too, and with them the answer to what just happened
  if (before > today) throw new UsageError(`--before tidak boleh setelah hari ini (${today}).`);
  return withStore(values.db ?? config.dbFile, async (store) => {
    // Counted first so that the question can name the number. With nothing to delete the command
    // ends with status 0, and neither asks nor calls pruneActivity.
    const count = await countActivityBefore(store, before);
    if (count === 0) {
      console.log(`Tidak ada baris log sebelum ${before}; tidak ada yang dihapus.`);
      return 0;
    }
    const question = `${count} baris log sebelum ${before} akan dihapus (pastikan sudah ada cadangan).`;
    if (!values.force) {
      // Without a terminal nobody can answer, so the command refuses instead of taking silence for
      // consent; `--force` skips this check and the question.
      if (!process.stdin.isTTY) {
        throw new CommandError(
          `${question}\nTidak ada terminal untuk bertanya; tambahkan --force untuk menghapus.`,
        );
      }
      // Declining gives status 1, so a script can tell it from a finished prune.
      if (!(await confirmed(question))) {
        console.error('Dibatalkan; tidak ada yang dihapus.');
        return 1;
      }
    }
    // signed when it is done, which may be a while after the question
    const at = new Date();
    // The final message uses the number returned here, not the count taken before the question.
    const deleted = await pruneActivity(store, before, {
      actor: commandLineActor(),
      nowMs: at.getTime(),
      day: programmeDate(at, config.timeZone),
    });
    console.log(`${deleted} baris log sebelum ${before} dihapus; penghapusan ini dicatat di log.`);
    return 0;
  });
}

/** `log …`; its exit status. */
export function runLogCommand(_command: string, args: string[]): Promise<number> {
  // `prune` is recognised only as the first argument and is cut off before parsing. In `log --db X
  // prune` it reaches listCommand as a positional and is refused as an unknown command.
  return toldFailures(() => (args[0] === 'prune' ? pruneCommand(args.slice(1)) : listCommand(args)));
}

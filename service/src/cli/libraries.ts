/*
 * Adds, renames, lists and removes the programme's `perpus` and `kategori` records from the
 * command line. runLibraryCommand parses the arguments and settles the subcommand, then run looks
 * the noun up in NOUNS and calls that table's functions inside withStore, so both nouns share one
 * path. Arguments are counted before the store is opened, and a new code or name is checked before
 * it is written. Usage mistakes and expected failures end as a message on stderr with status 1;
 * other errors are rethrown.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { z } from 'zod';
import { ConfigError, loadConfig } from '../config';
import { type Store } from '../db';
import { commandLineActor, type Signed } from '../db/activity';
import {
  addCategory,
  categoryFields,
  listCategoriesWithCounts,
  removeCategory,
  renameCategory,
} from '../db/records/kategori';
import {
  addLibrary,
  libraryFields,
  listLibrariesWithCounts,
  removeLibrary,
  renameLibrary,
} from '../db/records/lokasi';
import { CODE_RULE, firstProblem, NAME_MAX } from '../db/records/programmeCodes';
import { Refusal } from '../db/records/refusal';
import { DatabaseUnavailable, ServerBusy } from '../db/store';
import { said } from '../messages';
import { programmeDate } from '../programmeDay';
import { RecordsError } from '../records-io/sqliteFiles';
import { withStore } from './store';

type Noun = 'perpus' | 'kategori';
type Sub = 'add' | 'rename' | 'list' | 'remove';
/**
 * The order here is the order of the usage lines in nounHelp, and the first positional is matched
 * against this list.
 */
const SUBS: readonly Sub[] = ['add', 'rename', 'list', 'remove'];

const OPTIONS = {
  db: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} satisfies ParseArgsConfig['options'];

const DB_OPTION =
  '  --db LOKASI      berkas SQLite atau URL postgres:// (bawaan: OMBIRA_DB, lalu data/ombira.sqlite)';
const CODE_TEXT = `KODE: ${CODE_RULE.described}; harus belum dipakai.`;
const NAME_TEXT = `NAMA: wajib, paling banyak ${NAME_MAX} karakter; spasi di awal dan akhir dibuang.`;

/**
 * All that differs between the two nouns; run knows nothing else about them. `add` and `remove`
 * return nothing, so they can refuse only by throwing, while `rename` resolves to false when the
 * name was already the same.
 */
interface NounTable {
  what: string;
  usage: Record<Sub, string>;
  help: Record<Sub, string>;
  fields: typeof libraryFields | typeof categoryFields;
  add(store: Store, row: { kode: string; nama: string }, signed: Signed): Promise<void>;
  rename(store: Store, kode: string, nama: string, signed: Signed): Promise<boolean>;
  remove(store: Store, kode: string, signed: Signed): Promise<void>;
  /** The rows of `list`, a header first. */
  list(store: Store): Promise<string[][]>;
}

const NOUNS: Record<Noun, NounTable> = {
  perpus: {
    what: 'perpustakaan',
    usage: {
      add: 'perpus add KODE "Nama"',
      rename: 'perpus rename KODE "Nama baru"',
      list: 'perpus list',
      remove: 'perpus remove KODE',
    },
    help: {
      add: `Menambah perpustakaan program.\n${CODE_TEXT}\n${NAME_TEXT}`,
      rename: `Mengganti nama perpustakaan; kodenya tetap.\n${NAME_TEXT}`,
      list: 'Daftar perpustakaan dengan jumlah adik, buku (yang tidak dihapus) dan buku yang sedang dipinjam.',
      remove:
        'Menghapus perpustakaan. Ditolak selama masih ada adik, buku (juga buku yang sudah dihapus) atau\npeminjaman yang memakai kodenya; jumlahnya disebutkan.',
    },
    fields: libraryFields,
    add: addLibrary,
    rename: renameLibrary,
    remove: removeLibrary,
    // Counts become strings because formatTable measures and pads text. The header is there even
    // without rows, so run takes a length of 1 to mean an empty list.
    async list(store) {
      const rows = await listLibrariesWithCounts(store);
      return [
        ['KODE', 'NAMA', 'ADIK', 'BUKU', 'DIPINJAM'],
        ...rows.map((row) => [row.kode, row.nama, String(row.adik), String(row.buku), String(row.dipinjam)]),
      ];
    },
  },
  kategori: {
    what: 'kategori',
    usage: {
      add: 'kategori add KODE "Nama"',
      rename: 'kategori rename KODE "Nama baru"',
      list: 'kategori list',
      remove: 'kategori remove KODE',
    },
    help: {
      add: `Menambah kategori buku.\n${CODE_TEXT}\n${NAME_TEXT}`,
      rename: `Mengganti nama kategori; kodenya tetap.\n${NAME_TEXT}`,
      list: 'Daftar kategori dengan jumlah buku (yang tidak dihapus).',
      remove:
        'Menghapus kategori. Ditolak selama masih ada buku (juga buku yang sudah dihapus) di kategori itu;\njumlahnya disebutkan.',
    },
    fields: categoryFields,
    add: addCategory,
    rename: renameCategory,
    remove: removeCategory,
    async list(store) {
      const rows = await listCategoriesWithCounts(store);
      return [['KODE', 'NAMA', 'BUKU'], ...rows.map((row) => [row.kode, row.nama, String(row.buku)])];
    },
  },
};

const PREFIX = 'Pemakaian: npm run service -- ';

function subHelp(table: NounTable, sub: Sub): string {
  return `${PREFIX}${table.usage[sub]} [--db LOKASI]\n\n${table.help[sub]}\n${DB_OPTION}`;
}

function nounHelp(noun: Noun): string {
  const table = NOUNS[noun];
  const lines = SUBS.map((sub) => `  npm run service -- ${table.usage[sub]}`);
  return `Pemakaian:\n${lines.join('\n')}\n\n${CODE_TEXT}\n${NAME_TEXT}\nSetiap perintah punya --help. Setiap perubahan dicatat di log aktivitas.\n${DB_OPTION}`;
}

/**
 * Its message already carries the help text, so it is printed as it stands, without the "Error: "
 * prefix.
 */
class UsageError extends Error {}

/** A change made now, at the terminal. */
export function signedNow(): Signed {
  // The clock is read once, so the time and the day describe the same instant; two readings around
  // midnight could disagree. The day depends on the configured zone: 17:30 UTC is already 00:30 of
  // the next day at UTC+7.
  const nowMs = Date.now();
  return { actor: commandLineActor(), nowMs, day: programmeDate(new Date(nowMs), loadConfig().timeZone) };
}

/** Columns padded to their widest cell, the last left as it is. */
function formatTable(rows: string[][]): string {
  // Width is counted in code points by spreading the string, not in UTF-16 units. The first row
  // fixes the number of columns, so there must be a first row and no later one may be shorter.
  // With `KODE` above `AB` the width is 4: `AB` gets two spaces, then the two of the join.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => [...row[column]].length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === row.length - 1 ? cell : cell + ' '.repeat(widths[column] - [...cell].length),
        )
        .join('  '),
    )
    .join('\n');
}

/**
 * Returns what the schema makes of the value, not what was typed, so the stored row and the
 * printed message agree. A broken rule becomes a Refusal, which is told as an error without the
 * help.
 */
function checked(schema: z.ZodType<string, unknown>, value: string): string {
  const problem = firstProblem(schema, value);
  if (problem) throw new Refusal(said('FIELD_RULE_BROKEN', problem));
  return schema.parse(value);
}

async function run(noun: Noun, sub: Sub, positional: string[], location: string): Promise<void> {
  const table = NOUNS[noun];
  // Positionals after the subcommand. A name of two words without quotes counts as two, so `add AB
  // Nama Baru` gives 3 instead of 2 and is answered with the help, before any database is opened.
  const arity: Record<Sub, number> = { add: 2, rename: 2, list: 0, remove: 1 };
  if (positional.length !== arity[sub]) throw new UsageError(subHelp(table, sub));
  const [kode, nama] = positional;
  await withStore(location, async (store) => {
    switch (sub) {
      case 'list': {
        const rows = await table.list(store);
        console.log(rows.length > 1 ? formatTable(rows) : `Belum ada ${table.what}.`);
        return;
      }
      case 'add': {
        // Both fields are checked before the store is asked to add anything.
        const row = { kode: checked(table.fields.kode, kode), nama: checked(table.fields.nama, nama) };
        await table.add(store, row, signedNow());
        console.log(`${capitalised(table.what)} ${row.kode} "${row.nama}" ditambahkan.`);
        return;
      }
      case 'rename': {
        // Only the new name is checked against the field rules; the code is passed on as typed,
        // since it names an existing record.
        const name = checked(table.fields.nama, nama);
        const changed = await table.rename(store, kode, name, signedNow());
        console.log(
          changed
            ? `${capitalised(table.what)} ${kode} sekarang bernama "${name}".`
            : `${capitalised(table.what)} ${kode} sudah bernama "${name}"; tidak ada yang diubah.`,
        );
        return;
      }
      case 'remove':
        await table.remove(store, kode, signedNow());
        console.log(`${capitalised(table.what)} ${kode} dihapus.`);
    }
  });
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** `perpus …` or `kategori …`; its exit status. Failures meant for people are told, not thrown. */
export async function runLibraryCommand(command: string, args: string[]): Promise<number> {
  // Stands outside the try on purpose of effect: a wrong command here is a caller's mistake and is
  // thrown, not told to the user.
  if (command !== 'perpus' && command !== 'kategori') throw new Error(`not a library command: ${command}`);
  const noun: Noun = command;
  try {
    let parsed;
    try {
      parsed = parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true });
    } catch (err) {
      // Node's own complaint is kept and the noun's help added, so the outer catch treats it like
      // any other usage mistake.
      throw new UsageError(`${(err as Error).message}\n\n${nounHelp(noun)}`);
    }
    const [subArg, ...positional] = parsed.positionals;
    const sub = SUBS.find((each) => each === subArg);
    // Help comes before the check for a missing subcommand: `perpus --help` shows the noun's help
    // and `perpus add --help` that of `add`, whatever other positionals follow.
    if (parsed.values.help) {
      console.log(sub ? subHelp(NOUNS[noun], sub) : nounHelp(noun));
      return 0;
    }
    if (!sub) {
      const unknown = subArg === undefined ? '' : `Perintah ${noun} tidak dikenal: ${subArg}\n\n`;
      throw new UsageError(`${unknown}${nounHelp(noun)}`);
    }
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch below.
    await run(noun, sub, positional, parsed.values.db ?? loadConfig().dbFile);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(err.message);
      return 1;
    }
    // Failures a user can understand or act on. A new error class meant for people has to be
    // listed here, or it is rethrown below.
    if (
      [Refusal, RecordsError, ConfigError, ServerBusy, DatabaseUnavailable].some(
        (kind) => err instanceof kind,
      )
    ) {
      console.error(`Error: ${(err as Error).message}`);
      return 1;
    }
    throw err;
  }
}

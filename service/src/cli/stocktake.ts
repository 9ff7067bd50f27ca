/*
 * Turns a file or standard input of scanned codes into a stocktaking report for one library, as a
 * table, CSV or JSON. The arguments are checked first, then the scans are read whole and split
 * into lines, and after that the database is opened for the comparison. The comparison itself
 * happens in `stocktake`; the code here feeds it and lays out its result. Failures are thrown and
 * left to `toldFailures`, which wraps the whole command.
 */
import { readFileSync } from 'node:fs';
import { loadConfig } from '../config';
import { programmeDate } from '../programmeDay';
import type { Separator } from '../records-io/csv';
import { scannedLines, stocktake, type Stocktake } from '../records-io/stocktake';
import { stocktakeCsv } from '../records-io/stocktakeCsv';
import {
  asksHelp,
  CommandError,
  formatTable,
  oneOf,
  optionHelp,
  parseOptions,
  toldFailures,
  UsageError,
  COMMON_OPTIONS,
  separatorOption,
  type OptionTable,
} from './log';
import { withStore } from './store';

/**
 * Used twice: `parseOptions` reads the arguments by it and `optionHelp` prints it at the end of
 * the help. `as const satisfies` checks the shape yet keeps the literal types.
 */
const OPTIONS = {
  format: { type: 'string', value: 'FORMAT', help: 'table (bawaan), csv atau json' },
  separator: { type: 'string', value: ';|,', help: 'pemisah kolom untuk csv: ";" (bawaan) atau ","' },
  ...COMMON_OPTIONS,
} as const satisfies OptionTable;

const HELP = `Pemakaian: npm run service -- stocktake KODEPERPUS BERKAS|- [--format table|csv|json] [--db LOKASI]

Stok opname satu perpustakaan: BERKAS berisi kode yang dipindai di raknya, satu per baris, seperti
yang diketik pemindai barcode ke editor teks mana pun ("-": dari masukan standar, akhiri dengan
Ctrl-D). Baris kosong, spasi di awal dan akhir, huruf besar-kecil dan kode yang dipindai lebih dari
sekali tidak berpengaruh. Hasilnya: buku perpustakaan ini yang tidak ditemukan di rak dan tidak
sedang dipinjam (hilang), buku yang sedang dipinjam (adik dan lamanya dalam hari, juga bila bukunya
ternyata ada di rak), lalu kode yang dipindai tetapi bukan buku perpustakaan ini: buku perpustakaan
lain, buku yang sudah dihapus, dan kode yang tidak dikenal (kode kartu adik dikenali dan disebutkan).
Data dibaca sekaligus dan tidak ada yang diubah; hari dihitung per hari ini di zona waktu program.
${optionHelp(OPTIONS)}`;

/**
 * The one list of formats, for the check at run time and for the type. A new name also needs a
 * branch in `formatStocktake`, which otherwise prints it as a table.
 */
const FORMATS = ['table', 'csv', 'json'] as const;
type Format = (typeof FORMATS)[number];

const libraryText = (kode: string, nama: string) => (kode === '' ? '-' : `${kode} (${nama})`);

/**
 * The leading empty string becomes a blank line once the parts are joined. The count leaves the
 * header out, so with no rows the title ends in "(0)" and "Tidak ada." stands in place of a table.
 */
function section(title: string, rows: string[][], header: string[]): string[] {
  return ['', `${title} (${rows.length})`, rows.length === 0 ? 'Tidak ada.' : formatTable([header, ...rows])];
}

function asTable(report: Stocktake): string {
  const { perpustakaan, hilang, dipinjam, perpustakaan_lain, dihapus, tidak_dikenal } = report;
  return `${[
    `Stok opname ${libraryText(perpustakaan.kode, perpustakaan.nama)}, hari ${report.hari_ini}`,
    `Dipindai: ${report.baris_dipindai} baris, ${report.kode_dipindai} kode berbeda; ${report.ditemukan} buku perpustakaan ini ditemukan.`,
    ...section(
      'Tidak ada di rak dan tidak dipinjam',
      hilang.map((book) => [book.kode, book.judul_buku]),
      ['KODE', 'JUDUL'],
    ),
    ...section(
      'Sedang dipinjam',
      dipinjam.map((book) => [
        book.kode,
        book.judul_buku,
        `${book.nama_adik} (ID ${book.idadik})`,
        book.tglpinjam,
        String(book.hari),
        book.terpindai ? 'ya' : 'tidak',
      ]),
      ['KODE', 'JUDUL', 'ADIK', 'TGL PINJAM', 'HARI DIPINJAM', 'TERPINDAI DI RAK'],
    ),
    ...section(
      'Buku perpustakaan lain',
      perpustakaan_lain.map((book) => [
        book.kode,
        book.judul_buku,
        libraryText(book.kodeperpus, book.nama_perpustakaan),
      ]),
      ['KODE', 'JUDUL', 'PERPUSTAKAAN'],
    ),
    ...section(
      'Buku yang sudah dihapus',
      dihapus.map((book) => [book.kode, book.judul_buku]),
      ['KODE', 'JUDUL'],
    ),
    ...section(
      'Kode tidak dikenal',
      tidak_dikenal.map((code) => [code.kode, code.catatan]),
      ['KODE', 'CATATAN'],
    ),
  ].join('\n')}\n`;
}

export function formatStocktake(report: Stocktake, format: Format, separator: Separator): string {
  if (format === 'json') return `${JSON.stringify(report, null, 2)}\n`;
  // `separator` matters for CSV alone; the other two formats ignore it.
  return format === 'csv' ? stocktakeCsv(report, separator) : asTable(report);
}

async function readScans(file: string): Promise<string> {
  if (file === '-') {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    // Decoded once all chunks are joined, because a character of several bytes may be split
    // between two chunks and would be garbled if each were decoded alone.
    return Buffer.concat(chunks).toString('utf8');
  }
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    const { code, message } = err as NodeJS.ErrnoException;
    // A missing file gets its own wording; other faults, such as a directory given as the file,
    // carry the system's message.
    throw new CommandError(
      code === 'ENOENT' ? `Berkas ${file} tidak ditemukan.` : `Tidak dapat membaca ${file}: ${message}`,
    );
  }
}

async function stocktakeCommand(args: string[]): Promise<number> {
  if (asksHelp(args)) {
    console.log(HELP);
    return 0;
  }
  const { values, positionals } = parseOptions(args, OPTIONS, HELP);
  const [kodeperpus, file, ...extra] = positionals;
  // A missing library code also leaves `file` undefined, so this one test covers zero, one and
  // more than two arguments.
  if (file === undefined || extra.length > 0) throw new UsageError(HELP);
  const format = oneOf('format', values.format ?? 'table', FORMATS);
  const separator = separatorOption(values.separator);
  const config = loadConfig();
  // Standard input is read to its end before the store is opened, so the database is not held open
  // while someone is still scanning.
  const lines = scannedLines(await readScans(file));
  const report = await withStore(values.db ?? config.dbFile, (store) =>
    stocktake(store, kodeperpus, lines, programmeDate(new Date(), config.timeZone)),
  );
  process.stdout.write(formatStocktake(report, format, separator));
  // Missing books or unknown codes do not change the status: a report that was written counts as
  // success.
  return 0;
}

/** `stocktake …`; its exit status. */
export function runStocktakeCommand(_command: string, args: string[]): Promise<number> {
  return toldFailures(() => stocktakeCommand(args));
}

/*
 * Gathers what the store holds about one child and prints it as JSON or as plain-text tables.
 * `runAdikCommand` picks the subcommand; `dataCommand` checks the arguments, then makes four reads
 * inside one `withStore` callback and merges them into a `Shown` object. That object goes to
 * either `asJson` or `asTable`, and the latter joins arrays of lines that small helpers return.
 * Bad arguments and an unknown ID are thrown as errors, which reach the `toldFailures` wrapper
 * around the whole command.
 */
import { loadConfig } from '../config';
import { childData, type ChildData } from '../db/records/childData';
import { childClassMoves, childLeaving, type ChildClassMove } from '../db/records/leavingChildren';
import { milestonesText } from '../db/records/milestones';
import { childStocktakes, type ChildInStocktake } from '../records-io/childStocktakes';
import {
  asksHelp,
  childIdOption,
  CommandError,
  dateOption,
  formatTable,
  logJson,
  logTable,
  oneOf,
  optionHelp,
  parseOptions,
  toldFailures,
  UsageError,
  COMMON_OPTIONS,
  type OptionTable,
} from './log';
import { withStore } from './store';

/**
 * This one table drives both the parsing and the option list in the help text. `as const
 * satisfies` checks its shape against `OptionTable` while keeping the literal types, so the parsed
 * values can be typed per option.
 */
const DATA_OPTIONS = {
  format: { type: 'string', value: 'FORMAT', help: 'json (bawaan) atau table' },
  dari: { type: 'string', value: 'TANGGAL', help: 'catatan bacaan: pinjaman sejak tanggal ini (YYYY-MM-DD)' },
  sampai: { type: 'string', value: 'TANGGAL', help: 'catatan bacaan: pinjaman sampai tanggal ini' },
  ...COMMON_OPTIONS,
} as const satisfies OptionTable;

const DATA_HELP = `Pemakaian: npm run service -- adik data ID [--format json|table] [--dari TANGGAL] [--sampai TANGGAL] [--db LOKASI]

Semua yang disimpan program tentang satu adik, untuk permintaan orang tua atau walinya (data anak
adalah data pribadi yang bersifat spesifik): datanya dan perpustakaannya, setiap peminjamannya
(buku, tanggal, status, keterangan, siapa yang meminjamkan dan yang menutupnya), catatan siapa yang
menambahkannya bila masih ada, catatan bacaannya (buku yang dipinjam, dikembalikan atau belum, per
bulan; --dari/--sampai membatasinya pada tanggal pinjam), batas sertifikat yang dicapainya dan
sertifikat yang dicetak untuknya, setiap baris log aktivitas tentang adik itu atau peminjamannya, dan
stok opname yang menyebutnya (pinjamannya saat itu, kartunya yang terpindai di rak), dan setiap
kenaikan kelasnya (kelas lama dan baru, ditandai keluar, dibatalkan) serta kapan ia ditandai keluar.
Adik yang sudah dihapus ditampilkan dengan baris log yang masih menyebutnya.
${optionHelp(DATA_OPTIONS)}`;

const NOUN_HELP = `Pemakaian:
  npm run service -- adik data ID [--format json|table] [--dari TANGGAL] [--sampai TANGGAL] [--db LOKASI]
                                                     semua data satu adik

Setiap perintah punya --help.`;

const FORMATS = ['json', 'table'] as const;

/**
 * The order here is the order of the rows in the table output. Each entry is also the key used to
 * read the child's record, and the literal types from `as const` let that lookup type-check.
 */
const CHILD_FIELDS = [
  'id',
  'nama',
  'tgllahir',
  'kelasjenjang',
  'nmsekolah',
  'nmorangtua',
  'alamat',
  'kodeperpus',
  'nama_perpustakaan',
] as const;

/**
 * Matched to the loan cells in `asTable` by position only: ten headings, ten cells. A column
 * added, dropped or moved here needs the same change there.
 */
const LOAN_COLUMNS = [
  'ID',
  'KODE BUKU',
  'JUDUL BUKU',
  'PERPUS',
  'TGL PINJAM',
  'TGL KEMBALI',
  'STATUS',
  'DIPINJAMKAN OLEH',
  'DITUTUP OLEH',
  'KETERANGAN',
];

/**
 * Takes milliseconds since the epoch, not seconds: 0 gives 1970-01-01T00:00:00.000Z. A value
 * outside the range of `Date`, or NaN, throws a RangeError.
 */
const utc = (ms: number) => new Date(ms).toISOString();

/**
 * The `childData` result plus the three parts that `dataCommand` reads separately. A null `keluar`
 * means there is no leaving mark to print.
 */
type Shown = ChildData & {
  stokOpname: ChildInStocktake[];
  naikKelas: ChildClassMove[];
  keluar: { pada: number; oleh: string } | null;
};

/**
 * The keys are written out by hand, so a new field in `ChildData` stays out of the JSON until it
 * is added here. Where `penambahan` or `keluar` is null, the `&&` passes the null through;
 * otherwise the raw milliseconds are turned into UTC text.
 */
function asJson(id: number, data: Shown): string {
  const { penambahan } = data;
  return `${JSON.stringify(
    {
      id,
      adik: data.adik,
      peminjaman: data.peminjaman,
      penambahan: penambahan && { ...penambahan, at: utc(penambahan.added_at) },
      bacaan: data.bacaan,
      sertifikat: data.sertifikat,
      log: data.log.map(logJson),
      stok_opname: data.stokOpname,
      naik_kelas: data.naikKelas,
      keluar: data.keluar && { pada: utc(data.keluar.pada), oleh: data.keluar.oleh },
    },
    null,
    2,
  )}\n`;
}

function readingLines({ bacaan }: ChildData): string[] {
  const { dari, sampai } = bacaan.periode;
  // A missing bound is worded as an open end: only `dari` 2024-01-01 gives "pinjaman 2024-01-01
  // s.d. kini", and only `sampai` 2024-06-30 gives "pinjaman awal s.d. 2024-06-30".
  const period =
    dari === null && sampai === null
      ? 'semua pinjaman'
      : `pinjaman ${dari ?? 'awal'} s.d. ${sampai ?? 'kini'}`;
  const lines = [
    `Catatan bacaan (${period}): ${bacaan.dipinjam} buku dipinjam, ${bacaan.dikembalikan} dikembalikan, ${bacaan.masih_dipinjam} masih dipinjam`,
  ];
  // Without this check a period with no loans would print a table that has a heading row and
  // nothing else.
  if (bacaan.per_bulan.length > 0) {
    lines.push(
      formatTable([
        ['BULAN', 'DIPINJAM', 'DIKEMBALIKAN'],
        ...bacaan.per_bulan.map((m) => [m.bulan, String(m.dipinjam), String(m.dikembalikan)]),
      ]),
    );
  }
  return lines;
}

function certificateLines({ sertifikat }: ChildData): string[] {
  // With no limit reached the join yields an empty string, which is falsy, so the `||` below
  // prints "belum ada" in its place.
  const reached = sertifikat.tercapai.map((r) => `${r.tonggak} buku pada ${r.tercapai}`).join(', ');
  const lines = [
    `Sertifikat (batas ${milestonesText(sertifikat.batas)} buku): ${sertifikat.dikembalikan} buku dikembalikan; tercapai: ${reached || 'belum ada'}`,
  ];
  if (sertifikat.dicetak.length > 0) {
    lines.push(
      formatTable([
        ['BATAS', 'TERCAPAI', 'DICETAK', 'TERAKHIR', 'OLEH'],
        ...sertifikat.dicetak.map((p) => [
          String(p.tonggak),
          p.tercapai,
          `${p.kali}×`,
          p.dicetak_pada,
          p.dicetak_oleh,
        ]),
      ]),
    );
  }
  return lines;
}

function stocktakeLines(stocktakes: readonly ChildInStocktake[]): string[] {
  // An empty array lets the caller spread the result without a check: the section vanishes, its
  // leading blank line included.
  if (stocktakes.length === 0) return [];
  return [
    '',
    `Stok opname (${stocktakes.length})`,
    formatTable([
      ['ID', 'PERPUS', 'HARI', 'SELESAI', 'BUKU DIPINJAM SAAT ITU', 'KARTU TERPINDAI'],
      ...stocktakes.map((s) => [
        String(s.id),
        s.kodeperpus,
        s.day,
        s.selesai ? 'ya' : 'tidak',
        s.dipinjam.map((book) => `${book.kode} (${book.judul_buku})`).join(', '),
        s.kartu.join(', '),
      ]),
    ]),
  ];
}

function classMoveLines({ naikKelas, keluar }: Shown): string[] {
  // The leaving mark and the class moves are independent, so either may be printed without the
  // other. With neither, the result is an empty array and adds nothing to the output.
  const lines = keluar ? ['', `Ditandai keluar oleh ${keluar.oleh} pada ${utc(keluar.pada)}.`] : [];
  if (naikKelas.length === 0) return lines;
  return [
    ...lines,
    '',
    `Naik kelas (${naikKelas.length})`,
    formatTable([
      ['ID', 'HARI', 'OLEH', 'KELAS LAMA', 'KELAS BARU', 'KELUAR', 'DIBATALKAN'],
      ...naikKelas.map((m) => [
        String(m.id),
        m.day,
        m.username,
        m.kelas_lama,
        m.kelas_baru,
        m.keluar ? 'ya' : 'tidak',
        m.dibatalkan ? 'ya' : 'tidak',
      ]),
    ]),
  ];
}

function asTable(id: number, data: Shown): string {
  const { adik, peminjaman, penambahan, log } = data;
  // The child's own record can be gone while log lines still name the ID; the heading then says so
  // and the remaining sections follow as usual. An ID with no data at all never gets here, because
  // `dataCommand` stops first.
  const parts = adik
    ? [`Data adik ${id}`, formatTable(CHILD_FIELDS.map((field) => [`  ${field}`, String(adik[field])]))]
    : [`Data adik ${id} sudah dihapus; log aktivitas masih menyebutnya.`];
  parts.push(
    '',
    penambahan
      ? `Ditambahkan lewat aplikasi oleh ${penambahan.username} (${penambahan.nama}) pada ${utc(penambahan.added_at)}.`
      : 'Catatan penambahan: tidak ada (disimpan hanya sebentar sesudah adik ditambahkan lewat aplikasi).',
    '',
    `Peminjaman (${peminjaman.length})`,
  );
  if (peminjaman.length > 0) {
    parts.push(
      formatTable([
        LOAN_COLUMNS,
        ...peminjaman.map((l) => [
          String(l.id),
          l.kodebuku,
          l.judul_buku,
          l.kodeperpus,
          l.tglpinjam,
          l.tglkembali,
          l.status,
          l.lent_by,
          l.closed_by,
          l.keterangan,
        ]),
      ]),
    );
  }
  // These two helpers return no leading blank line, so it is put in here. `stocktakeLines` and
  // `classMoveLines` bring their own, because they may return nothing.
  parts.push('', ...readingLines(data), '', ...certificateLines(data));
  parts.push('', `Log aktivitas (${log.length})`);
  if (log.length > 0) parts.push(logTable(log));
  parts.push(...stocktakeLines(data.stokOpname), ...classMoveLines(data));
  return `${parts.join('\n')}\n`;
}

async function dataCommand(args: string[]): Promise<number> {
  if (asksHelp(args)) {
    console.log(DATA_HELP);
    return 0;
  }
  const { values, positionals } = parseOptions(args, DATA_OPTIONS, DATA_HELP);
  const [idArg, ...extra] = positionals;
  // Exactly one ID is accepted; a second positional argument is refused rather than ignored.
  if (idArg === undefined || extra.length > 0) throw new UsageError(DATA_HELP);
  const id = childIdOption(idArg);
  const format = oneOf('format', values.format ?? 'json', FORMATS);
  const period = { dari: dateOption('dari', values.dari), sampai: dateOption('sampai', values.sampai) };
  // The configuration is loaded only when `--db` is absent, since `??` skips its right side
  // otherwise.
  const data = await withStore(values.db ?? loadConfig().dbFile, async (store) => {
    // The period goes to `childData` alone, so `--dari` and `--sampai` leave the stocktakes, class
    // moves and leaving mark unrestricted. When nothing is held, the callback returns before the
    // other three reads.
    const held = await childData(store, id, period);
    if (!held) return undefined;
    return {
      ...held,
      stokOpname: await childStocktakes(store, id),
      naikKelas: await childClassMoves(store, id),
      keluar: await childLeaving(store, id),
    };
  });
  if (!data) throw new CommandError(`Adik dengan ID ${id} tidak ditemukan, juga tidak di log aktivitas.`);
  // Both printers end their text with a newline, so `write` is used; `console.log` would add a
  // second one.
  process.stdout.write(format === 'json' ? asJson(id, data) : asTable(id, data));
  return 0;
}

/** `adik …`; its exit status. */
export function runAdikCommand(_command: string, args: string[]): Promise<number> {
  return toldFailures(async () => {
    const [sub, ...rest] = args;
    if (sub === 'data') return dataCommand(rest);
    // A missing subcommand is a mistake: the help goes to standard error with status 1. Asked for
    // with a help option, the same text goes to standard output with status 0.
    if (sub === undefined || asksHelp([sub])) {
      console[sub === undefined ? 'error' : 'log'](NOUN_HELP);
      return sub === undefined ? 1 : 0;
    }
    throw new UsageError(`Perintah adik tidak dikenal: ${sub}\n\n${NOUN_HELP}`);
  });
}

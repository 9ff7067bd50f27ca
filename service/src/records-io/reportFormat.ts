/*
 * Turns a programme report into one string, as JSON, CSV or plain text. JSON serialises the report
 * object as it is, while the other two share the same titled sections of cells, so a column added
 * there appears in both. CSV hands raw cells to the record writer; the text form pads them into
 * aligned columns first.
 */
import { TOP_BOOKS, type LoanFigures, type ProgrammeReport } from '../db/records/report';
import { BOM, csvRecords, type Separator } from './csv';

export const REPORT_FORMATS = ['table', 'csv', 'json'] as const;
export type ReportFormat = (typeof REPORT_FORMATS)[number];

/** The figures of a library or the programme, each with the name the report and the console give it. */
export const FIGURES: readonly [keyof LoanFigures, string][] = [
  ['dipinjam', 'Dipinjam'],
  ['dikembalikan', 'Dikembalikan'],
  ['dibatalkan', 'Dibatalkan'],
  ['masih_dipinjam', 'Masih dipinjam'],
  ['lewat_7_hari', 'Lewat 7 hari'],
  ['adik_meminjam', 'Adik meminjam'],
];

/**
 * An open end is put into words: a null start with a set end reads "awal s.d." and then that end;
 * only when both are null does it become "semua tanggal".
 */
function periodText({ periode }: ProgrammeReport): string {
  const range =
    periode.dari === null && periode.sampai === null
      ? 'semua tanggal'
      : `${periode.dari ?? 'awal'} s.d. ${periode.sampai ?? 'sekarang'}`;
  return `Periode pinjam: ${range} (status per ${periode.hari_ini})`;
}

function libraryColumns(report: ProgrammeReport): string[] {
  return report.perpustakaan.map((p) => p.kode);
}

/** The report's tables as rows of cells, each with its title. */
function sections(report: ProgrammeReport): { title: string; rows: unknown[][] }[] {
  // Heads the monthly columns and also picks each month's cells, so the two stay in the same
  // order; a library absent from a month shows 0.
  const codes = libraryColumns(report);
  return [
    {
      title: 'Peminjaman per perpustakaan',
      rows: [
        ['Kode', 'Perpustakaan', ...FIGURES.map(([, label]) => label)],
        ...report.perpustakaan.map((p) => [p.kode, p.nama, ...FIGURES.map(([key]) => p[key])]),
        ['Total', '', ...FIGURES.map(([key]) => report.total[key])],
      ],
    },
    {
      title: `Buku paling sering dipinjam (${TOP_BOOKS} teratas)`,
      rows: [
        ['No', 'Kode buku', 'Judul buku', 'Dipinjam'],
        ...report.buku_terlaris.map((b, i) => [i + 1, b.kode, b.judul_buku, b.jumlah]),
      ],
    },
    {
      title: 'Peminjaman per bulan',
      rows: [
        ['Bulan', ...codes, 'Total'],
        ...report.per_bulan.map((m) => [m.bulan, ...codes.map((c) => m.per_perpustakaan[c] ?? 0), m.jumlah]),
      ],
    },
  ];
}

/**
 * Needs at least a header row, since the column count comes from it.
 */
function table(rows: unknown[][]): string {
  // Line breaks inside a title would split a row, so each run of whitespace becomes one space
  // before widths are measured.
  const text = rows.map((row) => row.map((cell) => String(cell).replace(/\s+/g, ' ')));
  const widths = text[0].map((_, column) => Math.max(...text.map((row) => [...(row[column] ?? '')].length)));
  // A column is right-aligned when its first data row holds a number, so with a header alone every
  // column is left-aligned.
  return text
    .map((row) =>
      row
        .map((cell, column) =>
          typeof rows[0][column] === 'string' && typeof rows[1]?.[column] === 'number'
            ? cell.padStart(widths[column])
            : cell.padEnd(widths[column]),
        )
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function formatReport(report: ProgrammeReport, format: ReportFormat, separator: Separator): string {
  if (format === 'json') return `${JSON.stringify(report, null, 2)}\n`;
  if (format === 'csv') {
    const rows: unknown[][] = [['Laporan program Ombira'], [periodText(report)]];
    // The empty row sets each section apart from what precedes it.
    for (const section of sections(report)) rows.push([], [section.title], ...section.rows);
    return BOM + csvRecords(rows, separator);
  }
  const parts = ['Laporan program Ombira', periodText(report)];
  for (const section of sections(report)) parts.push('', section.title, table(section.rows));
  return `${parts.join('\n')}\n`;
}

/*
 * Checks the programme report against two independent sources, the loan list's totals and figures
 * recounted here from the raw loans, then checks that the report command prints the same figures.
 * The tests share one demo database and one open store, made once before them, and only read from
 * it. On PostgreSQL a last test seeds a SQLite file in the same way and expects an identical
 * report.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { openStore, type Store } from '../../src/db';
import { listLoans, type LoanStatusFilter } from '../../src/db/records/peminjaman';
import { programmeReport, type ReportPeriod } from '../../src/db/records/report';
import { seedDemo } from '../../src/seed';
import { initialiseDatabase } from '../../src/operations/setup';
import { describeOn, type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { demoDatabase, DEMO_NOW, DEMO_PASSWORD, runCli, SPAWN_TIMEOUT_MS } from './testing/records';

const TODAY = '2026-03-01';
const dir = makeTempDir();
let database: TestDatabase;
let store: Store;

beforeAll(async () => {
  database = await demoDatabase(dir, 'report');
  store = await openStore(database.location);
}, SPAWN_TIMEOUT_MS);
afterAll(async () => {
  // If the setup failed before these were assigned they are undefined, and the optional calls
  // still let the folder be removed.
  await store?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The loan list's own count for a filter, as the loans screen would be told it. */
async function listed(period: ReportPeriod, status?: LoanStatusFilter, kodeperpus?: string): Promise<number> {
  // The total is wanted and not the rows, so a page of one loan is enough.
  const page = await listLoans(store, { ...period, status, kodeperpus }, { page: 1, limit: 1 }, TODAY);
  return page.total;
}

/**
 * No bound, a lower bound alone and both bounds, so that each missing end of a period is tried as
 * well.
 */
const PERIODS: [string, ReportPeriod][] = [
  ['every date', {}],
  ['from a date', { dari: '2026-01-15' }],
  ['between two dates', { dari: '2026-01-01', sampai: '2026-01-31' }],
];

test.each(PERIODS)(
  'the figures for %s agree with the loan list and with counts of the loans themselves',
  async (_name, period) => {
    const report = await programmeReport(store, period, TODAY);
    const libraries = await store.all<{ kode: string }>('SELECT kode FROM libraries');
    // A library has to appear even when it lent nothing in the period; both lists are sorted
    // because their order is not under test.
    expect(report.perpustakaan.map((p) => p.kode).sort()).toEqual(libraries.map((l) => l.kode).sort());

    // The total goes through the same checks as a library, with kode undefined so that the loan
    // list is asked without a library.
    for (const figures of [...report.perpustakaan, { ...report.total, kode: undefined }]) {
      expect({
        dipinjam: figures.dipinjam,
        dikembalikan: figures.dikembalikan,
        dibatalkan: figures.dibatalkan,
        masih_dipinjam: figures.masih_dipinjam,
        lewat_7_hari: figures.lewat_7_hari,
      }).toEqual({
        dipinjam: await listed(period, undefined, figures.kode),
        dikembalikan: await listed(period, 'KEMBALI', figures.kode),
        dibatalkan: await listed(period, 'BATAL', figures.kode),
        masih_dipinjam: await listed(period, 'PINJAM', figures.kode),
        lewat_7_hari: await listed(period, 'LEWAT WAKTU', figures.kode),
      });
    }
    // Without any loan in the period, the comparisons above would agree on zeros and prove
    // nothing.
    expect(report.total.dipinjam).toBeGreaterThan(0);

    // The period is applied here in JavaScript, apart from the report's own query. Dates written
    // year first compare correctly as text, and a missing end falls back to '9999', which sorts
    // after '2026-01-31' or any such date.
    const loans = (
      await store.all<{
        child_id: number;
        book_id: number;
        kodeperpus: string;
        tglpinjam: string;
        status: string;
      }>('SELECT child_id, book_id, kodeperpus, tglpinjam, status FROM loans')
    ).filter((l) => (period.dari ?? '') <= l.tglpinjam && l.tglpinjam <= (period.sampai ?? '9999'));
    // Cancelled loans do not count for the children who borrowed or for the most lent books, but
    // they stay in the monthly figures, which are counted below from loans and not from lent.
    const lent = loans.filter((l) => l.status !== 'BATAL');
    // The set counts a child once however often it borrowed. A child who borrowed at two libraries
    // counts in each of them but once in the total, so the library figures need not add up to it.
    expect(report.total.adik_meminjam).toBe(new Set(lent.map((l) => l.child_id)).size);
    for (const p of report.perpustakaan) {
      expect(p.adik_meminjam).toBe(
        new Set(lent.filter((l) => l.kodeperpus === p.kode).map((l) => l.child_id)).size,
      );
    }

    const timesLent = new Map<number, number>();
    for (const l of lent) timesLent.set(l.book_id, (timesLent.get(l.book_id) ?? 0) + 1);
    // Only the ten highest counts are compared, not which books they belong to, so books tied on a
    // count may come in either order.
    const counts = [...timesLent.values()].sort((a, b) => b - a).slice(0, 10);
    expect(report.buku_terlaris.map((b) => b.jumlah)).toEqual(counts);

    const months = new Map<string, number>();
    for (const l of loans)
      months.set(l.tglpinjam.slice(0, 7), (months.get(l.tglpinjam.slice(0, 7)) ?? 0) + 1);
    // The default sort compares each pair as text, such as '2026-01,12'; every month occurs once,
    // so the month alone decides the order.
    expect(report.per_bulan.map((m) => [m.bulan, m.jumlah])).toEqual([...months].sort());
    for (const m of report.per_bulan) {
      expect(Object.values(m.per_perpustakaan).reduce((a, b) => a + b, 0)).toBe(m.jumlah);
    }
  },
);

test(
  'the command gives the same figures as a table, as CSV and as JSON, and refuses a bad period',
  async () => {
    const env = { OMBIRA_DB: database.location };
    const json = await runCli(['report', '--from', '2026-01-01', '--format', 'json'], env);
    expect(json.code).toBe(0);
    const fromCli = JSON.parse(json.stdout) as Awaited<ReturnType<typeof programmeReport>>;
    // The command takes its own today, not TODAY, so the expected report is computed for the day
    // printed in its output. Otherwise the overdue figures could differ.
    expect(fromCli).toEqual(await programmeReport(store, { dari: '2026-01-01' }, fromCli.periode.hari_ini));

    const csv = await runCli(['report', '--from', '2026-01-01', '--format', 'csv', '--separator', ','], env);
    expect(csv.code).toBe(0);
    // The output's lines do not have to share one number of fields, which the parser would refuse
    // without relax_column_count.
    const rows = parse(csv.stdout, { bom: true, relax_column_count: true }) as string[][];
    const { total } = fromCli;
    expect(rows).toContainEqual([
      'Total',
      '',
      ...[
        total.dipinjam,
        total.dikembalikan,
        total.dibatalkan,
        total.masih_dipinjam,
        total.lewat_7_hari,
        total.adik_meminjam,
      ].map(String),
    ]);

    const table = await runCli(['report', '--from', '2026-01-01'], env);
    expect(table.code).toBe(0);
    // The m flag lets ^ match at the start of the Total line in the middle of the output.
    expect(table.stdout).toMatch(new RegExp(`^Total\\s+${total.dipinjam}\\s+${total.dikembalikan}\\s`, 'm'));

    // A day that February lacks, a start after the end and an unknown format: each has to exit
    // with 1 and say why on stderr.
    for (const [args, message] of [
      [['--from', '2026-02-30'], 'tanggal yang benar'],
      [['--from', '2026-03-01', '--to', '2026-02-01'], 'tidak boleh setelah'],
      [['--format', 'xml'], 'table, csv, json'],
    ]) {
      const refused = await runCli(['report', ...args], env);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(message);
    }
  },
  SPAWN_TIMEOUT_MS,
);

describeOn(['postgres'])('the report on both engines', () => {
  test('the demo programme gives the same report on SQLite and on PostgreSQL', async () => {
    const sqlite = await openStore(path.join(dir, 'same.sqlite'));
    try {
      // The same password, clock and seed as far as this file passes them, so a difference between
      // the reports comes from the engines and not from a later date.
      await initialiseDatabase(sqlite, DEMO_PASSWORD, DEMO_NOW, seedDemo);
      for (const [, period] of PERIODS) {
        expect(await programmeReport(store, period, TODAY)).toEqual(
          await programmeReport(sqlite, period, TODAY),
        );
      }
      // toEqual ignores the order of an object's keys; comparing the JSON text pins that order
      // too, as a reader of the command's JSON would see it.
      const whole = JSON.stringify(await programmeReport(store, {}, TODAY));
      expect(whole).toBe(JSON.stringify(await programmeReport(sqlite, {}, TODAY)));
    } finally {
      await sqlite.close();
    }
  });
});

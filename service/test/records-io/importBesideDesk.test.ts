/*
 * Checks what happens when someone else writes to the database while a large CSV import of books
 * is running. The first test runs the import through the command line beside a loop of desk
 * requests to a running service, and expects both sides to get all their rows in. The second calls
 * the import directly and uses its progress callback to take a code the import has yet to write,
 * then checks that the rows already stored are removed again and that the removal is logged.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openStore } from '../../src/db';
import { insertBook } from '../../src/db/records/buku';
import type { Store } from '../../src/db/store';
import { importCsv } from '../../src/records-io/importCsv';
import { makeBuku, seedBasics, startRecordService } from '../records/testing/recordService';
import { createTestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { runCli, SPAWN_TIMEOUT_MS } from './testing/records';
import { signedOn } from '../testing/signed';

const dir = makeTempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Padding to six digits makes text order equal number order, so kode(1), "IMP-000001", sorts first
 * in the undo log checked below.
 */
const kode = (i: number) => `IMP-${String(i).padStart(6, '0')}`;

/**
 * Book i stands on spreadsheet row i + 1, below the header. Its category alternates: odd numbers
 * get 002 and even ones 001, so book 1 is in 002.
 */
function bookFile(name: string, books: number): string {
  const rows = ['kode;judul_buku;kodekategori;kodeperpus'];
  for (let i = 1; i <= books; i++) rows.push(`${kode(i)};Cerita Anak Nusantara ${i};00${(i % 2) + 1};MGR`);
  const file = path.join(dir, `${name}.csv`);
  writeFileSync(file, `${rows.join('\n')}\n`);
  return file;
}

const countOf = async (store: Store, pattern: string) =>
  (await store.get<{ n: number }>('SELECT count(*) AS n FROM books WHERE kode LIKE ?', [pattern]))!.n;

// Large enough that one transaction for all of it held SQLite's lock past the desk's wait, and
// clashed with the desk's writes on PostgreSQL every time it was tried.
const BOOKS = 60_000;
const DESK_WAIT_MS = 700;

test(
  `an import of ${BOOKS} books goes through while the desk adds a book every 100 ms, and every desk write is taken`,
  async () => {
    const service = await startRecordService({ busyWaitMs: DESK_WAIT_MS });
    try {
      await seedBasics(service.db);
      const file = bookFile('beside-desk', BOOKS);
      // Shared with the loop below, which checks it before each request and stops once it is
      // cleared.
      let importing = true;
      const answers: string[] = [];
      // Started without being awaited, so that its requests overlap with the import started after
      // it.
      const desk = (async () => {
        for (let i = 1; importing; i++) {
          const reply = await service.call('buku_api.php', {
            action: 'add_buku',
            ...makeBuku({ kode: `MEJA-${i}` }),
          });
          answers.push(reply.json.message);
          await sleep(100);
        }
      })();
      const run = await runCli(['import', 'buku', file], { OMBIRA_DB: service.location });
      importing = false;
      // Waits for the request still under way, so that its answer is in the list before the list
      // is compared with the table.
      await desk;

      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toContain(`${BOOKS} buku ditambahkan`);
      // The set folds equal answers into one, so a single refused write would show up as a second
      // message.
      expect(new Set(answers)).toEqual(new Set(['Data buku berhasil ditambahkan']));
      expect(await countOf(service.db, 'IMP-%')).toBe(BOOKS);
      expect(await countOf(service.db, 'MEJA-%')).toBe(answers.length);
      // the desk's books came between the import's: it wrote while the import did
      const between = await service.db.get<{ n: number }>(
        `SELECT count(*) AS n FROM books
          WHERE kode LIKE 'MEJA-%'
            AND id > (SELECT min(id) FROM books WHERE kode LIKE 'IMP-%')
            AND id < (SELECT max(id) FROM books WHERE kode LIKE 'IMP-%')`,
      );
      expect(between!.n).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  },
  SPAWN_TIMEOUT_MS,
);

test('a code the desk takes while the import writes: what the import wrote is taken back, and that row is named', async () => {
  const database = await createTestDatabase(dir, 'taken');
  // Two separate stores on one database, so that the desk's insert is not part of the importer's
  // transactions.
  const importer = await openStore(database.location);
  const desk = await openStore(database.location);
  try {
    await seedBasics(importer);
    const books = 6_000;
    let taken = false;
    const result = await importCsv(importer, 'buku', bookFile('taken', books), {
      dryRun: false,
      today: '2026-03-01',
      // after the first transaction, well before the last row is written
      onProgress: async (progress) => {
        // The callback is called for other stages and for later transactions too; the flag keeps
        // the insert to one.
        if (progress.stage !== 'disimpan' || taken) return;
        taken = true;
        expect(progress.rows).toBeLessThan(books);
        // Takes the code of the file's last row, IMP-006000, which the import has already checked
        // but not yet written.
        await insertBook(desk, makeBuku({ kode: kode(books) }), signedOn('2026-03-01'));
      },
    });
    // The clash is reported on row 6001, since the header is row 1.
    expect(result).toMatchObject({
      written: false,
      problemCount: 1,
      problems: [
        { row: books + 1, field: 'kode', reason: `Kode buku "${kode(books)}" sudah digunakan buku lain.` },
      ],
    });
    // The one book left with such a code is the desk's own.
    expect(await countOf(importer, 'IMP-%')).toBe(1);
    // each book taken back is logged with the values it took away
    const undone = await importer.all<{ record_key: string; changes: string }>(
      "SELECT record_key, changes FROM activity_log WHERE action = 'import buku undo' ORDER BY record_key",
    );
    expect(undone.length).toBeGreaterThan(0);
    expect(undone[0].record_key).toBe(kode(1));
    // An undo is logged as the mirror of an addition: old value first, then null. The label, which
    // the file did not have, is not listed.
    expect(JSON.parse(undone[0].changes)).toEqual({
      kode: [kode(1), null],
      judul_buku: ['Cerita Anak Nusantara 1', null],
      kodekategori: ['002', null],
      kodeperpus: ['MGR', null],
    });
  } finally {
    // Both stores are closed before the database they are connected to is dropped.
    await desk.close();
    await importer.close();
    await database.drop();
  }
});

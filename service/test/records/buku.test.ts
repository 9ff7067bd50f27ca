/*
 * Exercises the book records, mostly over HTTP through buku_api.php: listing with filters, adding,
 * changing, deleting, and the refusals of each. The first suite shares one service and one
 * database, so books added by one test stay for the later ones; the listing table runs first
 * because its unfiltered case names the exact four seeded books. The second suite puts two codes
 * that differ by case into a database of an earlier schema with raw SQL, then opens it with the
 * current store. The last one makes two inserts overlap on PostgreSQL, where both transactions
 * must be open together.
 */
import { rmSync } from 'node:fs';
import { openStore, type Store } from '../../src/db';
import { insertBook, listBooks, updateBook } from '../../src/db/records/buku';
import { lendBook } from '../../src/db/records/peminjaman';
import { Refusal } from '../../src/db/records/refusal';
import {
  addAdik,
  addBuku,
  makeBuku,
  type RecordService,
  seedBasics,
  snapshot,
  startRecordService,
} from './testing/recordService';
import { createTestDatabase, describeOn, type TestDatabase } from '../testing/engine';
import { EARLIER_VERSIONS, makeDatabaseAt, runRaw } from '../testing/schemaAt';
import { makeTempDir } from '../testing/service';
import { signedOn } from '../testing/signed';

describe('buku_api.php', () => {
  let service: RecordService;
  let adikId: number;

  // The first book takes the defaults of makeBuku, which the cases below meet as BK-01, Timun Mas,
  // category 001, library MGR. Each other book differs in what a filter can select: BK-02 by
  // category, LAIN-7 by library, BK-04 by having no library at all. The child is needed later, for
  // the loan in the delete test.
  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    adikId = await addAdik(service);
    await addBuku(service);
    await addBuku(service, { kode: 'BK-02', judul_buku: 'si Kancil dan Buaya', kodekategori: '002' });
    await addBuku(service, { kode: 'LAIN-7', judul_buku: 'Malin Kundang', kodeperpus: 'SBB' });
    await addBuku(service, { kode: 'BK-04', judul_buku: 'Keong Mas', kodeperpus: '' });
  });
  afterAll(() => service.close());

  const codes = async (filter: Record<string, unknown>) => {
    const reply = await service.call('buku_api.php', { action: 'get_buku', ...filter });
    // Checked first, so that a refused filter fails here with a clear cause and not while mapping
    // over null data.
    expect(reply.json.success).toBe(true);
    // The order of the reply is kept, so the callers' toEqual checks the sorting as well as the
    // selection.
    return (reply.json.data as unknown as { kode: string }[]).map((b) => b.kode);
  };

  // The unfiltered order shows that case is set aside: by bytes the lower-case "si Kancil" would
  // come after "Timun Mas", but BK-02 is expected before BK-01. With all three filters, "mas"
  // matches BK-04 and BK-01, and the library MGR then drops BK-04, whose library is empty. In the
  // last row, quotes taken as query syntax would turn the text into mas OR kancil and find three
  // books; as plain text it finds none.
  test.each([
    ['no filter: every book by title, case aside', {}, ['BK-04', 'LAIN-7', 'BK-02', 'BK-01']],
    ['part of a title in another case', { search: 'KANCIL' }, ['BK-02']],
    ['a word that two titles share', { search: ' mas' }, ['BK-04', 'BK-01']],
    ['part of a code', { search: 'lain' }, ['LAIN-7']],
    ['a short text scans titles and codes', { search: '7' }, ['LAIN-7']],
    ['a category', { kodekategori: '002' }, ['BK-02']],
    ['a library', { kodeperpus: 'SBB' }, ['LAIN-7']],
    ['all three together', { search: 'mas', kodekategori: '001', kodeperpus: 'MGR' }, ['BK-01']],
    ['FTS syntax is only text', { search: 'mas" OR "kancil' }, []],
  ])('get_buku, %s', async (_name, filter, expected) => {
    expect(await codes(filter)).toEqual(expected);
  });

  // Later spreads win, so fields replaces the defaults of makeBuku. A field given as undefined
  // replaces its default too, which is how the refusal table sends a missing category or id.
  const save = (action: string, fields: Record<string, unknown>) =>
    service.call('buku_api.php', { action, ...makeBuku(), ...fields });

  test('add_buku keeps the title as sent, line breaks included; an empty library is allowed', async () => {
    const judul = 'Legenda <i>Danau</i>\nToba';
    const reply = await save('add_buku', {
      kode: 'BK-10',
      judul_buku: judul,
      kodeperpus: '',
      label_buku: '',
    });
    expect(reply.json).toEqual({
      success: true,
      message: 'Data buku berhasil ditambahkan',
      data: { kode: 'BK-10' },
    });
    // The search is in lower case while the title has "Danau</i>", so the match must ignore case
    // and treat the markup as ordinary text.
    const listed = await service.call('buku_api.php', { action: 'get_buku', search: 'danau</i>' });
    // The whole row is compared: the line break and tags come back unchanged, and the empty
    // library and label come back as empty strings, not as null.
    expect(listed.json.data).toEqual([
      { kode: 'BK-10', judul_buku: judul, kodekategori: '001', kodeperpus: '', label_buku: '' },
    ]);
  });

  // Here id is the code the book has now and kode is the code it shall have. The first save sends
  // BK-20 for both and changes the title; the second moves the book from BK-20 to BK-21. The final
  // search expects a single code, so a rename that left the old row behind would fail.
  test('update_buku changes a book found by id, and can give it a new code', async () => {
    await addBuku(service, { kode: 'BK-20', judul_buku: 'Sangkuriang' });
    const same = await save('update_buku', { id: 'BK-20', kode: 'BK-20', judul_buku: 'Sangkuriang Jilid 2' });
    expect(same.json.message).toBe('Data buku berhasil diupdate');
    expect(
      (await save('update_buku', { id: 'BK-20', kode: 'BK-21', judul_buku: 'Sangkuriang Jilid 2' })).json
        .success,
    ).toBe(true);
    expect(await codes({ search: 'sangkuriang' })).toEqual(['BK-21']);
  });

  // Each row breaks one rule and keeps the other fields valid: BK-30 is a free code, so the
  // refusal can come from nothing but the field under test. The same code and the same code in
  // other case have different messages, and the second names the book it collides with. The title
  // of 201 characters is one over the limit of 200, and a code of one space counts as blank.
  test.each([
    ['add_buku', 'a code in use', { kode: 'BK-01' }, 'Kode buku "BK-01" sudah digunakan buku lain.'],
    [
      'update_buku',
      'a code in use',
      { id: 'BK-02', kode: 'BK-01' },
      'Kode buku "BK-01" sudah digunakan buku lain.',
    ],
    [
      'add_buku',
      "another book's code in other letters' case",
      { kode: 'bk-01' },
      'Kode buku "bk-01" hanya berbeda huruf besar/kecil dari kode buku "BK-01" (Timun Mas); pemindai tidak dapat membedakan keduanya.',
    ],
    [
      'update_buku',
      "another book's code in other letters' case",
      { id: 'BK-02', kode: 'Bk-01' },
      'Kode buku "Bk-01" hanya berbeda huruf besar/kecil dari kode buku "BK-01" (Timun Mas); pemindai tidak dapat membedakan keduanya.',
    ],
    ['add_buku', 'an unknown category', { kode: 'BK-30', kodekategori: '099' }, 'Kategori tidak ditemukan.'],
    ['add_buku', 'an unknown library', { kode: 'BK-30', kodeperpus: 'XYZ' }, 'Perpustakaan tidak ditemukan.'],
    ['add_buku', 'a blank code', { kode: ' ' }, 'Kode buku wajib diisi.'],
    [
      'add_buku',
      'a code with a line break',
      { kode: 'BK\n30' },
      'Kode buku mengandung karakter yang tidak diizinkan.',
    ],
    ['add_buku', 'a missing category', { kode: 'BK-30', kodekategori: undefined }, 'Kategori wajib diisi.'],
    [
      'add_buku',
      'a title too long',
      { kode: 'BK-30', judul_buku: 'x'.repeat(201) },
      'Judul buku maksimal 200 karakter.',
    ],
    ['update_buku', 'an unknown id', { id: 'BK-99', kode: 'BK-99' }, 'Data buku tidak ditemukan.'],
    ['update_buku', 'a missing id', { id: undefined }, 'ID buku wajib diisi.'],
  ])('%s refuses %s and changes nothing', async (action, _name, fields, message) => {
    // Taken before and compared after, so a save that wrote part of its work and then refused
    // would be caught.
    const before = await snapshot(service.db);
    expect((await save(action, fields)).json).toEqual({ success: false, message, data: null });
    expect(await snapshot(service.db)).toEqual(before);
  });

  // The check for codes that differ by case must leave out the book being changed, or BK-50 could
  // not become bk-50. It must also leave out deleted books: after bk-50 is deleted, BK-50 can be
  // added although the two differ by case alone.
  test("update_buku keeps a book's own code, or changes only its case; a deleted book's code is free in any case", async () => {
    await addBuku(service, { kode: 'BK-50', judul_buku: 'Bawang Merah' });
    const kept = await save('update_buku', { id: 'BK-50', kode: 'BK-50', judul_buku: 'Bawang Putih' });
    expect(kept.json.message).toBe('Data buku berhasil diupdate');
    const recased = await save('update_buku', { id: 'BK-50', kode: 'bk-50', judul_buku: 'Bawang Putih' });
    expect(recased.json.message).toBe('Data buku berhasil diupdate');
    expect(await codes({ search: 'bawang' })).toEqual(['bk-50']);
    await service.call('buku_api.php', { action: 'delete_buku', kode: 'bk-50' });
    expect((await save('add_buku', { kode: 'BK-50' })).json.message).toBe('Data buku berhasil ditambahkan');
  });

  test('delete_buku refuses a book that is out, then deletes it once returned; its code is free again', async () => {
    await addBuku(service, { kode: 'BK-40', judul_buku: 'Roro Jonggrang' });
    // The loan is made through the records function, not the endpoint, and its id is kept because
    // the return below and the history check both need it.
    const loan = await lendBook(
      service.db,
      { kodeperpus: 'MGR', idadik: adikId, kodebuku: 'BK-40', tglpinjam: service.today, keterangan: '' },
      signedOn(service.today),
    );
    // Called three times, each time in another state: the book is out, then returned, then already
    // deleted.
    const remove = () => service.call('buku_api.php', { action: 'delete_buku', kode: 'BK-40' });

    expect((await remove()).json.message).toBe('Buku sedang dipinjam sehingga tidak dapat dihapus.');
    await service.call('peminjaman_api.php', {
      action: 'kembali_peminjaman',
      id: loan,
      tglkembali: service.today,
    });
    expect((await remove()).json.message).toBe('Data buku berhasil dihapus');
    expect((await remove()).json.message).toBe('Data buku tidak ditemukan.');
    expect(await codes({ search: 'jonggrang' })).toEqual([]);

    // The loan's history still names the deleted book.
    const history = await service.call('peminjaman_api.php', {
      action: 'get_peminjaman',
      search: 'jonggrang',
    });
    // The loan list is paged, so its rows sit one level deeper, in the data field of the reply's
    // data.
    expect(history.json.data!.data).toEqual([
      expect.objectContaining({ id: loan, kodebuku: 'BK-40', status: 'KEMBALI' }),
    ]);
    // The code can be used again even though the loan history above still refers to the earlier
    // book by it.
    expect((await save('add_buku', { kode: 'BK-40', judul_buku: 'Roro Jonggrang' })).json.success).toBe(true);
  });
});

describe('books whose codes differ only by case, stored before the rule', () => {
  let dir: string;
  let database: TestDatabase;
  beforeEach(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
  });
  // The database was created with this directory, so it is dropped before the directory is
  // removed.
  afterEach(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The order matters: the earlier schema is built, the rows are written, and openStore comes
  // after both, so the twins are already there when the current code first meets the database.
  test('survive the upgrade and keep their codes on edit; no third of that code comes', async () => {
    await makeDatabaseAt(database.location, EARLIER_VERSIONS.at(-1)!);
    // Raw SQL goes past insertBook, which would refuse the second twin. The folded columns must
    // therefore be filled in by hand, and both rows carry the same kode_fold, bk-7.
    const insert =
      "INSERT INTO books (kode, judul_buku, kodekategori, kodeperpus, label_buku, judul_fold, kode_fold) VALUES (?, ?, '001', 'MGR', '', ?, ?)";
    await runRaw(database.location, [
      ["INSERT INTO libraries (kode, nama) VALUES ('MGR', 'Rumah Baca Margorejo')"],
      ["INSERT INTO categories (kode, nama) VALUES ('001', 'Cerita Rakyat')"],
      [insert, ['BK-7', 'Ande-Ande Lumut', 'ande-ande lumut', 'bk-7']],
      [insert, ['bk-7', 'Lutung Kasarung', 'lutung kasarung', 'bk-7']],
    ]);
    const store = await openStore(database.location);
    try {
      const signed = signedOn('2026-03-01');
      // Saving bk-7 under its own code must pass although BK-7 folds to the same text; the rule
      // applies to a code that changes, not to one already held.
      await updateBook(store, 'bk-7', makeBuku({ kode: 'bk-7', judul_buku: 'Lutung Kasarung 2' }), signed);
      // A change of case alone is accepted too. From here the twins are Bk-7 and bk-7, and the
      // refusal below names the first with its new spelling.
      await updateBook(store, 'BK-7', makeBuku({ kode: 'Bk-7', judul_buku: 'Ande-Ande Lumut' }), signed);
      await expect(insertBook(store, makeBuku({ kode: 'bK-7' }), signed)).rejects.toThrow(
        'Kode buku "bK-7" hanya berbeda huruf besar/kecil dari kode buku "Bk-7" (Ande-Ande Lumut); pemindai tidak dapat membedakan keduanya.',
      );
      expect((await listBooks(store, {})).map((book) => [book.kode, book.judul_buku])).toEqual([
        ['Bk-7', 'Ande-Ande Lumut'],
        ['bk-7', 'Lutung Kasarung 2'],
      ]);
    } finally {
      // Closed even when an expectation fails, so that the clean-up does not drop a database that
      // is still open.
      await store.close();
    }
  });
});

// Both transactions must reach their insert before either goes on. An engine that ran one write at
// a time would never let the second one get there, and the test would hang.
describeOn(['postgres'])('two adds of one code in two cases at once', () => {
  let service: RecordService;
  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
  });
  afterAll(() => service.close());

  test('both look before either adds: one of them is refused', async () => {
    let looked = 0;
    // The resolver is taken out of the promise so that the second insert can open the gate for
    // both.
    let bothLooked!: () => void;
    const looking = new Promise<void>((resolve) => (bothLooked = resolve));
    // each transaction holds its insert until the other has checked the code too
    const racing: Store = Object.create(service.db);
    // The wrapper inherits everything else from the real store and replaces write alone. The work
    // still runs inside a real transaction; its q is copied with run exchanged for one that can
    // wait.
    racing.write = (work) =>
      service.db.write((q) =>
        work({
          ...q,
          run: async (sql, params) => {
            if (sql.startsWith('INSERT INTO books')) {
              // The first insert raises the count to 1 and waits; the second raises it to 2 and
              // releases both. The promise stays resolved, so a later insert would pass without
              // waiting.
              if (++looked === 2) bothLooked();
              await looking;
            }
            return q.run(sql, params);
          },
        }),
      );
    const signed = signedOn(service.today);
    const outcomes = await Promise.allSettled(
      ['bk-race', 'BK-RACE'].map((kode) => insertBook(racing, makeBuku({ kode }), signed)),
    );
    // Sorted because either of the two may win.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The loser has to fail with the Refusal that callers can show, not with the database's own
    // error about a duplicate.
    expect(outcomes.find((outcome) => outcome.status === 'rejected')?.reason).toBeInstanceOf(Refusal);
    expect((await listBooks(service.db, { search: 'race' })).length).toBe(1);
  });
});

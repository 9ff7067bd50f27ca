/*
 * Posts searches for children, books and loans and checks that each typed word must be found, in
 * any order, whatever the case, accents or spacing. One service and one set of records are made in
 * beforeAll and shared; three helpers cut the replies down to names, codes or loan ids, which the
 * tables compare in reply order. The last test goes beneath the endpoints: it spoils one stored
 * search text, then opens the database a second time to see it mended.
 */
import { openStore, type Store } from '../../src/db';
import { listChildren } from '../../src/db/records/adik';
import { lendBook } from '../../src/db/records/peminjaman';
import { TEST_ENGINE } from '../testing/engine';
import {
  addAdik,
  addBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './testing/recordService';
import { signedOn } from '../testing/signed';

// What staff type on a phone: a stray space from the keyboard, words in another order, no accents.
describe('a forgiving search', () => {
  let service: RecordService;
  const child: Record<string, number> = {};
  // Keyed by name because the rows of test.each are built before beforeAll runs, when no id exists
  // yet.
  const loan: Record<string, number> = {};

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    child.agus = await addAdik(service, {
      nama: 'Agus Salim',
      nmsekolah: 'SD Negeri 2',
      nmorangtua: 'Bu Sri',
    });
    // Ł has no Unicode decomposition into L and a mark, unlike é, í and Ñ, so stripping combining
    // marks alone would not let 'nusa lucja' find this child.
    child.jose = await addAdik(service, { nama: 'José Ramírez', nmsekolah: 'SD Ñusa', nmorangtua: 'Łucja' });
    child.siti = await addAdik(service, { nama: 'Siti Aminah', nmsekolah: 'MI Nurul Huda', nmorangtua: '' });
    await addBuku(service, { kode: 'BK-01', judul_buku: 'Si Kancil dan Buaya' });
    await addBuku(service, { kode: 'BK-02', judul_buku: 'Mengenal Hewan' });
    await addBuku(service, { kode: 'BK-03', judul_buku: 'Ensiklopedia Laut' });
    const lend = (idadik: number, kodebuku: string) =>
      lendBook(
        service.db,
        { kodeperpus: 'MGR', idadik, kodebuku, tglpinjam: service.today, keterangan: '' },
        signedOn(service.today),
      );
    loan.kancilAgus = await lend(child.agus, 'BK-01');
    loan.mengenalJose = await lend(child.jose, 'BK-02');
  });
  afterAll(() => service.close());

  const children = async (search: string) => {
    const reply = await service.call('adik_api.php', { action: 'get_adik', search });
    return (reply.json.data as unknown as { nama: string }[]).map((c) => c.nama);
  };
  const books = async (search: string) => {
    const reply = await service.call('buku_api.php', { action: 'get_buku', search });
    return (reply.json.data as unknown as { kode: string }[]).map((b) => b.kode);
  };
  // The rows sit one level deeper than for children and books: the reply's data is an object whose
  // own data is the list.
  const loans = async (search: string) => {
    const reply = await service.call('peminjaman_api.php', { action: 'get_peminjaman', search });
    return (reply.json.data as { data: { id: number }[] }).data.map((l) => l.id);
  };

  test.each([
    ['a space after the name', 'Agus ', ['Agus Salim']],
    ['spaces before it', '   agus', ['Agus Salim']],
    ['spaces between the words', 'agus    salim', ['Agus Salim']],
    ['the words in another order', 'salim agus', ['Agus Salim']],
    ['words from the name and the school', 'negeri agus', ['Agus Salim']],
    ['words from the name and the parent', 'sri salim', ['Agus Salim']],
    ['a short word beside a long one', 'sd agus', ['Agus Salim']],
    ['case', 'AGUS SALIM', ['Agus Salim']],
    ['no accents typed for accented letters', 'jose ramirez', ['José Ramírez']],
    ['accents typed, in capitals', 'JOSÉ RAMÍREZ', ['José Ramírez']],
    ['a tilde and a stroke', 'nusa lucja', ['José Ramírez']],
    ['accents typed where the record has none', 'ágüs', ['Agus Salim']],
    ['one word of two not found', 'agus ramirez', []],
    ['nothing like it', 'harimau', []],
    ['only spaces: no search at all', '   ', ['Agus Salim', 'José Ramírez', 'Siti Aminah']],
  ])('children: %s (%p)', async (_name, search, expected) => {
    // 'negeri agus' matches because one word is in the school and the other in the name of the
    // same child. 'agus ramirez' gives nothing: both words are on record, but for different
    // children.
    expect(await children(search)).toEqual(expected);
  });

  test.each([
    ['a space before the title', ' Mengenal', ['BK-02']],
    ['a space after it', 'mengenal ', ['BK-02']],
    ['two words of the title, apart', 'kancil buaya', ['BK-01']],
    ['in another order, spaced out', '  buaya   kancil ', ['BK-01']],
    ['a two-letter word and a long one', 'si buaya', ['BK-01']],
    ['case', 'ENSIKLOPEDIA laut', ['BK-03']],
    ['accents where the title has none', 'ensiklopédia', ['BK-03']],
    ['a title word and part of the code', 'hewan bk-02', ['BK-02']],
    ['one word not found', 'kancil harimau', []],
    ['query syntax is only text', 'kancil" OR "hewan', []],
  ])('books: %s (%p)', async (_name, search, expected) => {
    // If the quotes and OR acted as operators, the last row would bring back BK-01 and BK-02; the
    // empty list shows that they do not.
    expect(await books(search)).toEqual(expected);
  });

  test.each([
    ['a title with a stray space', 'kancil ', ['kancilAgus']],
    ["a child's name, accents left out", ' jose', ['mengenalJose']],
    ["a title word and the child's name", 'agus kancil', ['kancilAgus']],
    ['two title words in another order', 'buaya kancil', ['kancilAgus']],
    ['a short word and a long one', 'si agus', ['kancilAgus']],
    ['words of two loans, not of one', 'kancil jose', []],
    ['no such word', 'harimau', []],
  ])('loans: %s (%p)', async (_name, search, expected) => {
    // 'kancil' belongs to the loan to Agus and 'jose' to the other loan, so no single loan holds
    // both words.
    expect(await loans(search)).toEqual(expected.map((name) => loan[name]));
  });

  test('a database whose texts were folded by case alone is folded again when it opens', async () => {
    const version = TEST_ENGINE === 'sqlite' ? 4 : 2;
    await service.db.write(async (q) => {
      // Puts back a lower-case text that keeps its accents, which 'jose' cannot match; nama itself
      // stays as it was.
      await q.run("UPDATE children SET nama_fold = 'josé ramírez' WHERE id = ?", [child.jose]);
      await q.run('DELETE FROM schema_migrations WHERE version = ?', [version]);
    });
    // Shows that the text was really spoiled; otherwise the last expectation would pass even if
    // reopening mended nothing.
    const before = await listChildren(service.db, { search: 'jose' });
    expect(before.map((c) => c.nama)).toEqual([]);

    let reopened: Store | undefined;
    try {
      // The service still has its own store open. This second one stays undefined if opening
      // fails, hence the ?. in the finally block.
      reopened = await openStore(service.location);
      const after = await listChildren(reopened, { search: 'jose' });
      expect(after.map((c) => c.nama)).toEqual(['José Ramírez']);
    } finally {
      await reopened?.close();
    }
  });
});

/*
 * Checks that get_peminjaman reports the right loans and the right total for a search, whichever
 * way the database engine chooses to count it. A fixed set of loans is written once, then each
 * search is run under each filter and compared with an answer worked out in plain code from the
 * unsearched list. Two further tests ask the dialect's loanSearch directly which way of counting
 * it picks, since a correct total alone does not show that. The last test adds loans to the shared
 * service, so its numbers are differences from totals taken at its start.
 */
import { addDays } from '../../src/db/records/dates';
import { fold } from '../../src/db/records/text';
import { TEST_ENGINE } from '../testing/engine';
import {
  addAdik,
  addBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './testing/recordService';

const API = 'peminjaman_api.php';

interface Loan {
  id: number;
  judul_buku: string;
  nama_adik: string;
}

// A letter in most titles and names is counted as all loans less those it is in neither of; the
// loans with neither are what that count could get wrong.
describe('the count of a search in most loans', () => {
  let service: RecordService;
  const child: Record<string, number> = {};

  // Writes the row straight into the table, so a loan can be given any status and age without
  // passing the lending rules. The loan's library is copied from the child. The values come from a
  // SELECT, so an unknown book code or child id inserts no row and raises no error.
  const addLoan = async (idadik: number, kodebuku: string, status: string, days: number) => {
    const tglpinjam = addDays(service.today, -days);
    await service.db.write((q) =>
      q.run(
        `INSERT INTO loans (book_id, child_id, kodeperpus, tglpinjam, tglkembali, status, keterangan)
         SELECT b.id, c.id, c.kodeperpus, ?, ?, ?, '' FROM books b, children c
          WHERE b.kode = ? AND b.deleted_at IS NULL AND c.id = ?`,
        [tglpinjam, status === 'KEMBALI' ? service.today : '', status, kodebuku, idadik],
      ),
    );
  };

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    child.agus = await addAdik(service, { nama: 'Agus Salim' });
    child.rina = await addAdik(service, { nama: 'Rina' });
    child.siti = await addAdik(service, { nama: 'Siti Aminah' });
    child.budi = await addAdik(service, { nama: 'Budi Utomo' });
    child.ucok = await addAdik(service, { nama: 'Ucok', kodeperpus: 'SBB' });
    for (const [kode, judul_buku, kodeperpus] of [
      ['BK-1', 'Timun Mas', 'MGR'],
      ['BK-2', 'Si Kancil', 'MGR'],
      ['BK-3', 'Bobo', 'MGR'],
      ['BK-4', 'Putri Salju', 'MGR'],
      ['BK-5', 'Oki dan Nirmala', 'MGR'],
      ['BK-6', 'Lutung', 'SBB'],
      ['BK-7', 'Kasuari', 'SBB'],
    ])
      await addBuku(service, { kode, judul_buku, kodeperpus });
    // Nine loans: 'a' is in the title or name of six, and in neither for three, Budi's two of Bobo
    // and Ucok's of Lutung. Changing a title, name or pairing shifts these numbers.
    await addLoan(child.budi, 'BK-3', 'PINJAM', 9);
    await addLoan(child.budi, 'BK-3', 'KEMBALI', 20);
    await addLoan(child.budi, 'BK-1', 'PINJAM', 1);
    await addLoan(child.agus, 'BK-3', 'BATAL', 3);
    await addLoan(child.rina, 'BK-2', 'PINJAM', 2);
    await addLoan(child.siti, 'BK-4', 'KEMBALI', 12);
    await addLoan(child.budi, 'BK-5', 'BATAL', 4);
    await addLoan(child.ucok, 'BK-6', 'PINJAM', 10);
    await addLoan(child.ucok, 'BK-7', 'KEMBALI', 5);
  });
  afterAll(() => service.close());

  const list = async (filter: Record<string, unknown>, page = 1, limit = 100) => {
    const reply = await service.call(API, { action: 'get_peminjaman', page, limit, ...filter });
    expect(reply.json.success).toBe(true);
    return reply.json.data as { data: Loan[]; pagination: { total: number; total_pages: number } };
  };

  /** The search worked out here from the unsearched list: in the title or in the name. */
  const expected = async (search: string, filter: Record<string, unknown>) =>
    (await list(filter)).data
      .filter((l) => fold(l.judul_buku).includes(fold(search)) || fold(l.nama_adik).includes(fold(search)))
      .map((l) => l.id);

  // Each filter is a function because the table is built before beforeAll has started the service
  // and its date is known.
  const FILTERS: [string, (today: string) => Record<string, unknown>][] = [
    ['no other filter', () => ({})],
    ['out', () => ({ status: 'PINJAM' })],
    ['returned', () => ({ status: 'KEMBALI' })],
    ['overdue', () => ({ status: 'LEWAT WAKTU' })],
    ['one library', () => ({ kode_perpus: 'SBB' })],
    ['a week of days', (today) => ({ tgl_dari: addDays(today, -9), tgl_sampai: addDays(today, -3) })],
  ];
  // 'j' is in one title and no name, 'ti' in one of each, 'ut' in two titles and one name: each
  // engine's other plans
  const SEARCHES = ['a', 'A', 'i', 'o', 'u', 'z', 'j', 'ti', 'ut'];

  test.each(SEARCHES.flatMap((search) => FILTERS.map(([name, filter]) => [search, name, filter] as const)))(
    '%p with %s: the loans it is in, and their number',
    async (search, _name, filterOf) => {
      const filter = filterOf(service.today);
      const found = await list({ ...filter, search });
      const ids = await expected(search, filter);
      // Filtering keeps the order of the unsearched list, so this also checks that a search does
      // not reorder the loans.
      expect(found.data.map((l) => l.id)).toEqual(ids);
      expect(found.pagination.total).toBe(ids.length);
      // a later page is counted alike
      const paged = await list({ ...filter, search }, 2, 2);
      expect(paged.pagination.total).toBe(ids.length);
      // Six matches at two a page make 3 pages; 'z' matches nothing and gives 0.
      expect(paged.pagination.total_pages).toBe(Math.ceil(ids.length / 2));
    },
  );

  test('a letter in most titles and names is counted through the loans it is not in; two words are not', async () => {
    // With the rows above, 'a' is in 5 of 7 titles and 3 of 5 names. 'o' is in only 2 titles and 2
    // names, yet in 7 of the 9 loans, which leaves 2 with neither.
    const search = (words: string[]) =>
      service.db.read((reads) => service.db.dialect.loanSearch(reads, words));
    expect((await search(['a'])).unmatched).toBeDefined();
    // SQLite also counts so a letter in fewer, as long as the others are the fewer loans
    expect(Boolean((await search(['o'])).unmatched)).toBe(TEST_ENGINE === 'sqlite');
    expect((await search(['a', 'i'])).unmatched).toBeUndefined();
  });

  test('on SQLite a letter in few titles and names is counted in two parts, either side first', async () => {
    const parts = async (word: string) =>
      (await service.db.read((reads) => service.db.dialect.loanSearch(reads, [word]))).parts?.length;
    const expected = TEST_ENGINE === 'sqlite' ? 2 : undefined;
    expect([await parts('ti'), await parts('ut')]).toEqual([expected, expected]);
  });

  test('a loan with neither changes the count of all loans, not of the search', async () => {
    const before = {
      all: (await list({})).pagination.total,
      a: (await list({ search: 'a' })).pagination.total,
    };
    // Lutung and Ucok have no 'a', so only the count of all loans goes up. Kasuari, lent next, has
    // one and must raise the search count too.
    await addLoan(child.ucok, 'BK-6', 'KEMBALI', 30);
    expect((await list({})).pagination.total).toBe(before.all + 1);
    expect((await list({ search: 'a' })).pagination.total).toBe(before.a);
    await addLoan(child.rina, 'BK-7', 'KEMBALI', 30);
    expect((await list({ search: 'a' })).pagination.total).toBe(before.a + 1);
  });
});

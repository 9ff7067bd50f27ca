/*
 * Follows the lines that changes to children, books and loans leave in `activity_log`, and how
 * they are found again by book code. The first suite sends a chain of requests to one service and,
 * after each, compares the lines newer than the last one read with what that step should have
 * written. Its steps share `ids`, filled from the replies, so they must run in order and the later
 * ones cannot run alone. The second suite writes lines straight into the log and looks them up
 * with `listActivity`.
 */
import { logActivity } from '../../src/db/activity';
import { listActivity } from '../../src/db/records/activityLog';
import { signedOn } from '../testing/signed';
import {
  makeAdik,
  makeBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './testing/recordService';

/**
 * The part of a log row that is compared; `newLines` deals with the id, day and time itself.
 * `changes` is held parsed: each field with its old and new value, or null when the column is
 * empty.
 */
interface Line {
  source: string;
  username: string;
  action: string;
  record_kind: string;
  record_key: string;
  changes: unknown;
}

describe("the activity log of the app's changes", () => {
  let service: RecordService;
  // The id of the last line read. It starts at 0, so anything logged by the seeding would show up
  // in the first step and fail it.
  let seen = 0;
  // The latest child and loan ids. A later add replaces them: `child` is first Citra and then
  // Dodi, so a step's meaning depends on its place in the list.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
  });
  afterAll(() => service.close());

  /** The lines written since the last call. */
  async function newLines(): Promise<Line[]> {
    const rows = await service.db.all<Line & { id: number; day: string; at_ms: number }>(
      'SELECT id, day, at_ms, source, username, action, record_kind, record_key, changes FROM activity_log WHERE id > ? ORDER BY id',
      [seen],
    );
    // Moved on before the checks below, so a failure there does not hand the same lines to the
    // next step.
    if (rows.length > 0) seen = rows.at(-1)!.id;
    for (const row of rows) {
      expect(row.day).toBe(service.today);
      expect(row.at_ms).toBe(service.clock.now.getTime());
    }
    // Drops the columns already checked. An empty `changes` is not JSON and would make
    // `JSON.parse` throw, so it becomes null, the default in `by`.
    return rows.map(({ id: _id, day: _day, at_ms: _at, changes, ...line }) => ({
      ...line,
      changes: changes === '' ? null : JSON.parse(changes as string),
    }));
  }

  // Builds an expected line in two stages: the call in the table only keeps its arguments, and the
  // function it returns runs after the reply. So `key` can read `ids.child`, which is undefined
  // until the first add is answered. The key is made text, so an id of 7 is expected as '7'.
  const by =
    // changes may be given late, for values known only once the service runs
    (action: string, kind: string, key: () => unknown, changes: unknown = null) =>
      (): Line => ({
        source: 'app',
        username: 'petugas',
        action,
        record_kind: kind,
        record_key: String(key()),
        changes: typeof changes === 'function' ? (changes as () => unknown)() : changes,
      });

  // what an add line keeps of its record, and a delete line of what it took away
  const added = (record: object) =>
    Object.fromEntries(Object.entries(record).map(([field, value]) => [field, [null, value]]));
  // The mirror of `added`: `{ nama: 'Dodi Pindah' }` becomes `{ nama: ['Dodi Pindah', null] }`.
  const removed = (record: object) =>
    Object.fromEntries(Object.entries(record).map(([field, value]) => [field, [value, null]]));
  // a loan's lines name its child and book as they are at the time
  const lent = (nama: string) => () => ({
    idadik: [null, ids.child],
    nama_adik: [null, nama],
    kodebuku: [null, 'BK-LOG'],
    judul_buku: [null, 'Bawang Merah'],
    kodeperpus: [null, 'MGR'],
    tglpinjam: [null, service.today],
    status: [null, 'PINJAM'],
  });
  // Old and new are equal here because closing a loan leaves its child and book as they were; the
  // steps add the fields that do change. Unlike `lent`, this reads `ids.child` at once, so it must
  // be called inside a late function. The name is passed in because the child is renamed between
  // the two loans.
  const closed = (nama: string) => ({
    idadik: [ids.child, ids.child],
    nama_adik: [nama, nama],
    kodebuku: ['BK-LOG', 'BK-LOG'],
    judul_buku: ['Bawang Merah', 'Bawang Merah'],
  });

  // A function, so the child's id and the day are read when the request is sent. The same body is
  // lent twice and then refused once the book is deleted.
  const lendBody = () => ({
    action: 'add_peminjaman',
    kodeperpus: 'MGR',
    idadik: ids.child,
    kodebuku: 'BK-LOG',
    tglpinjam: service.today,
    tglkembali: '',
    status: 'PINJAM',
    keterangan: '',
  });

  // Each step in turn, on the records the steps before it made.
  const steps: [string, string, () => Record<string, unknown>, (() => Line) | null][] = [
    [
      'adds a child',
      'adik_api.php',
      () => ({ action: 'add_adik', ...makeAdik({ nama: 'Citra Log' }) }),
      by('add_adik', 'adik', () => ids.child, added(makeAdik({ nama: 'Citra Log' }))),
    ],
    [
      'changes a child',
      'adik_api.php',
      () => ({
        action: 'update_adik',
        id: ids.child,
        ...makeAdik({ nama: 'Citra Lestari', alamat: 'Jl. Baru 2' }),
      }),
      by('update_adik', 'adik', () => ids.child, {
        nama: ['Citra Log', 'Citra Lestari'],
        alamat: ['Dusun Krajan RT 02/RW 01', 'Jl. Baru 2'],
      }),
    ],
    [
      'adds a book',
      'buku_api.php',
      () => ({ action: 'add_buku', ...makeBuku({ kode: 'BK-LOG' }) }),
      by('add_buku', 'buku', () => 'BK-LOG', added(makeBuku({ kode: 'BK-LOG' }))),
    ],
    [
      'changes a book',
      'buku_api.php',
      () => ({
        action: 'update_buku',
        id: 'BK-LOG',
        ...makeBuku({ kode: 'BK-LOG', judul_buku: 'Bawang Merah' }),
      }),
      by('update_buku', 'buku', () => 'BK-LOG', { judul_buku: ['Timun Mas', 'Bawang Merah'] }),
    ],
    [
      'lends it',
      'peminjaman_api.php',
      lendBody,
      by('add_peminjaman', 'peminjaman', () => ids.loan, lent('Citra Lestari')),
    ],
    [
      'takes it back',
      'peminjaman_api.php',
      () => ({ action: 'kembali_peminjaman', id: ids.loan, tglkembali: service.today }),
      by(
        'kembali_peminjaman',
        'peminjaman',
        () => ids.loan,
        () => ({
          ...closed('Citra Lestari'),
          status: ['PINJAM', 'KEMBALI'],
          tglkembali: ['', service.today],
        }),
      ),
    ],
    [
      'renames the child',
      'adik_api.php',
      () => ({
        action: 'update_adik',
        id: ids.child,
        ...makeAdik({ nama: 'Citra Wulan', alamat: 'Jl. Baru 2' }),
      }),
      by('update_adik', 'adik', () => ids.child, { nama: ['Citra Lestari', 'Citra Wulan'] }),
    ],
    [
      'lends it again',
      'peminjaman_api.php',
      lendBody,
      by('add_peminjaman', 'peminjaman', () => ids.loan, lent('Citra Wulan')),
    ],
    [
      'cancels that loan',
      'peminjaman_api.php',
      () => ({ action: 'batal_peminjaman', id: ids.loan, keterangan: 'Salah catat' }),
      by(
        'batal_peminjaman',
        'peminjaman',
        () => ids.loan,
        () => ({ ...closed('Citra Wulan'), status: ['PINJAM', 'BATAL'], keterangan: ['', 'Salah catat'] }),
      ),
    ],
    [
      'deletes the book',
      'buku_api.php',
      () => ({ action: 'delete_buku', kode: 'BK-LOG' }),
      by(
        'delete_buku',
        'buku',
        () => 'BK-LOG',
        removed(makeBuku({ kode: 'BK-LOG', judul_buku: 'Bawang Merah' })),
      ),
    ],
    [
      'is refused deleting a child with loans',
      'adik_api.php',
      () => ({ action: 'delete_adik', id: ids.child }),
      null,
    ],
    [
      'is refused changing a child that is not there',
      'adik_api.php',
      () => ({ action: 'update_adik', id: 999_999, ...makeAdik() }),
      null,
    ],
    ['is refused lending a book that is not there', 'peminjaman_api.php', lendBody, null],
    [
      'adds a child to delete',
      'adik_api.php',
      () => ({ action: 'add_adik', ...makeAdik({ nama: 'Dodi Pindah' }) }),
      by('add_adik', 'adik', () => ids.child, added(makeAdik({ nama: 'Dodi Pindah' }))),
    ],
    [
      'deletes that child: its line still says who it was',
      'adik_api.php',
      () => ({ action: 'delete_adik', id: ids.child }),
      by('delete_adik', 'adik', () => ids.child, removed(makeAdik({ nama: 'Dodi Pindah' }))),
    ],
    [
      'sends that save again: answered, nothing changed',
      'adik_api.php',
      () => ({ action: 'add_adik', ...makeAdik({ nama: 'Dodi Pindah' }) }),
      by('add_adik', 'adik', () => ids.child, added(makeAdik({ nama: 'Dodi Pindah' }))),
    ],
  ];

  // A null in the last column stands for a refusal: the reply must report failure and no line may
  // appear.
  test.each(steps)(
    'a staff member %s: one line, or none for a refusal',
    async (_what, endpoint, body, expected) => {
      const reply = await service.call(endpoint, body());
      expect(reply.json.success).toBe(expected !== null);
      const data = reply.json.data as { id?: number } | null;
      // Stored before `expected()` runs below, since an add's line is keyed by the id just given.
      // A reply without an id leaves both ids as they are.
      if (data?.id !== undefined) ids[endpoint === 'adik_api.php' ? 'child' : 'loan'] = data.id;
      expect(await newLines()).toEqual(expected ? [expected()] : []);
    },
  );

  // Rests on the steps above: one loan returned and one cancelled. The lending refused after the
  // book was deleted must have left no row, or a third would show here.
  test('a loan keeps who lent it and who closed it', async () => {
    expect(await service.db.all('SELECT status, lent_by, closed_by FROM loans ORDER BY id')).toEqual([
      { status: 'KEMBALI', lent_by: 'petugas', closed_by: 'petugas' },
      { status: 'BATAL', lent_by: 'petugas', closed_by: 'petugas' },
    ]);
  });
});

describe('the log of a book code, asked in any case', () => {
  let service: RecordService;
  beforeAll(async () => {
    service = await startRecordService();
    // The lines are logged directly, so no request has to change a book with these codes first.
    const signed = signedOn(service.today);
    // a code of few letters, and one of more letters than its spellings are worth listing
    for (const key of ['Bk-7', 'BK-70', 'PERPUSTAKAANKU-1'])
      await service.db.write((q) => logActivity(q, signed, { action: 'update_buku', kind: 'buku', key }));
  });
  afterAll(() => service.close());

  // The whole code must match, with case ignored: `BK-7` does not bring up `BK-70`, and
  // `perpustakaanku-` without its number finds nothing. Two letters have 4 spellings, while the 14
  // in PERPUSTAKAANKU have 16,384, hence a code of each sort. The key comes back in the case it
  // was logged in.
  test.each([
    ['Bk-7', ['Bk-7']],
    ['bk-7', ['Bk-7']],
    ['BK-7', ['Bk-7']],
    ['bK-70', ['BK-70']],
    ['perpustakaanku-1', ['PERPUSTAKAANKU-1']],
    ['PerpustakaanKu-1', ['PERPUSTAKAANKU-1']],
    ['perpustakaanku-', []],
  ])('%s finds %j', async (kodebuku, keys) => {
    const lines = await listActivity(service.db, { kodebuku });
    expect(lines.map((line) => line.record_key)).toEqual(keys);
  });
});

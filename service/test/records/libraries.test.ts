/*
 * Runs the perpus and kategori commands as a user at the terminal would, and checks exit code,
 * output, stored rows and the activity log. The tests share one demo database, so those that check
 * the log note its last id first and then look at newer rows alone. The last suite starts a
 * service in another process on the same database and checks that it sees what the commands
 * changed. Processes are started throughout, hence the longer timeout.
 */
import { rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import type { Store } from '../../src/db/store';
import { demoDatabase, runCli, SPAWN_TIMEOUT_MS, withStore } from '../records-io/testing/records';
import type { TestDatabase } from '../testing/engine';
import { LENIENT_THROTTLE, makeTempDir, rawRequest } from '../testing/service';
import { startServiceChild, type ServiceChild } from '../testing/serviceChild';

const dir = makeTempDir();
let database: TestDatabase;

beforeAll(async () => {
  database = await demoDatabase(dir, 'libraries');
}, SPAWN_TIMEOUT_MS);
afterAll(async () => {
  // The database is undefined when the set-up failed; the optional call lets the directory be
  // removed even then.
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The location is read at each call, not when the module loads, since beforeAll sets database
 * later.
 */
const cli = (args: string[]) => runCli(args, { OMBIRA_DB: database.location });
const inStore = <T>(work: (store: Store) => Promise<T>) => withStore(database.location, work);

/**
 * The changes column is JSON text that maps a field to its value before and after. Null stands for
 * absence: [null, code] on add and [code, null] on remove.
 */
interface LogRow {
  id: number;
  source: string;
  host_user: string;
  action: string;
  record_kind: string;
  record_key: string;
  changes: string;
}

/**
 * On an empty log max(id) still returns one row, holding NULL, which becomes 0 so that any later
 * row counts as new.
 */
const lastLogId = () =>
  inStore(
    async (store) => (await store.get<{ n: number | null }>('SELECT max(id) AS n FROM activity_log'))!.n ?? 0,
  );
/**
 * Gives the rows written after the given id, oldest first. An empty result is how the tests show
 * that nothing was logged.
 */
const logSince = (id: number) =>
  inStore((store) =>
    store.all<LogRow>(
      'SELECT id, source, host_user, action, record_kind, record_key, changes FROM activity_log WHERE id > ? ORDER BY id',
      [id],
    ),
  );

/**
 * counts are the last columns of the list command: three for a library and one for a category, all
 * 0 because nothing refers to the new entry yet.
 */
const NOUNS = [
  { noun: 'perpus', table: 'libraries', code: 'TB-BARU_1', counts: ['0', '0', '0'] },
  { noun: 'kategori', table: 'categories', code: 'K-99', counts: ['0'] },
];

test.each(NOUNS)(
  '$noun add, rename, list and remove, each change one log line by the user at the terminal',
  async ({ noun, table, code, counts }) => {
    const since = await lastLogId();
    // The name is sent with spaces around it; the list and the log below expect it without them.
    expect(await cli([noun, 'add', code, '  Taman Baca Baru  '])).toMatchObject({ code: 0, stderr: '' });
    const listed = await cli([noun, 'list']);
    // Columns are parted by two or more spaces, so the single spaces within "Taman Baca Baru" do
    // not split the name.
    expect(
      listed.stdout
        .split('\n')
        .find((line) => line.startsWith(code))
        ?.split(/\s{2,}/),
    ).toEqual([code, 'Taman Baca Baru', ...counts]);
    expect(await cli([noun, 'rename', code, 'Taman Baca Lama'])).toMatchObject({ code: 0 });
    // the same name again changes nothing and logs nothing
    expect(await cli([noun, 'rename', code, 'Taman Baca Lama'])).toMatchObject({ code: 0 });
    expect(await cli([noun, 'remove', code])).toMatchObject({ code: 0, stderr: '' });
    expect(await inStore((store) => store.all(`SELECT kode FROM ${table} WHERE kode = ?`, [code]))).toEqual(
      [],
    );

    // The command runs as a child of the test and so under the same user, whose name the log must
    // carry.
    const host = userInfo().username;
    const line = (action: string, changes = '') =>
      expect.objectContaining({
        source: 'cli',
        host_user: host,
        action,
        record_kind: noun,
        record_key: code,
        changes,
      });
    // The array is matched as a whole: four successful commands give three rows, so a row for the
    // rename that changed nothing would fail here.
    expect(await logSince(since)).toEqual([
      line(`${noun} add`, JSON.stringify({ kode: [null, code], nama: [null, 'Taman Baca Baru'] })),
      line(`${noun} rename`, JSON.stringify({ nama: ['Taman Baca Baru', 'Taman Baca Lama'] })),
      // what was removed, still told
      line(`${noun} remove`, JSON.stringify({ kode: [code, null], nama: ['Taman Baca Lama', null] })),
    ]);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'a library or category still named is kept, and the refusal counts what names it, deleted books too',
  async () => {
    // The category is used by one book that is already deleted, so a check that looked at present
    // books alone would let it go. The same book belongs to SRP, which gives that library at least
    // one deleted book to count.
    await inStore((store) =>
      store.write(async (q) => {
        await q.run("INSERT INTO categories (kode, nama) VALUES ('HAPUS', 'Hanya buku terhapus')");
        await q.run(
          `INSERT INTO books (kode, judul_buku, kodekategori, kodeperpus, label_buku, judul_fold, kode_fold, deleted_at)
         VALUES ('TERHAPUS-1', 'Buku lama', 'HAPUS', 'SRP', '', 'buku lama', 'terhapus-1', '2026-01-01T00:00:00.000Z')`,
        );
      }),
    );
    // The expected numbers are read from the database, so the message holds whatever amounts the
    // demo data has. Deleted books are part of buku, and dihapus tells how many of those they are.
    const counts = await inStore(
      async (store) =>
        (await store.get<{ adik: number; buku: number; dihapus: number; pinjam: number }>(
          `SELECT (SELECT count(*) FROM children WHERE kodeperpus = 'SRP') AS adik,
                  (SELECT count(*) FROM books WHERE kodeperpus = 'SRP') AS buku,
                  (SELECT count(*) FROM books WHERE kodeperpus = 'SRP' AND deleted_at IS NOT NULL) AS dihapus,
                  (SELECT count(*) FROM loans WHERE kodeperpus = 'SRP') AS pinjam`,
        ))!,
    );
    // The product is above 0 only when both counts are, which makes sure the refusal really has
    // children and loans to report.
    expect(counts.adik * counts.pinjam).toBeGreaterThan(0);
    const since = await lastLogId();
    const library = await cli(['perpus', 'remove', 'SRP']);
    expect(library.code).toBe(1);
    expect(library.stderr).toContain(
      `Perpustakaan SRP tidak dapat dihapus: masih dipakai oleh ${counts.adik} adik, ${counts.buku} buku (${counts.dihapus} di antaranya sudah dihapus), ${counts.pinjam} peminjaman.`,
    );
    const category = await cli(['kategori', 'remove', 'HAPUS']);
    expect(category.code).toBe(1);
    expect(category.stderr).toContain(
      'Kategori HAPUS tidak dapat dihapus: masih dipakai oleh 1 buku (1 di antaranya sudah dihapus).',
    );
    expect(await logSince(since)).toEqual([]);
    expect(await inStore((store) => store.all("SELECT kode FROM libraries WHERE kode = 'SRP'"))).toHaveLength(
      1,
    );
  },
  SPAWN_TIMEOUT_MS,
);

/**
 * The part of the message that libraries and categories share; stderr is searched for it, as each
 * puts its own words around it.
 */
const CODE_RULE = 'hanya boleh berisi huruf besar A-Z, angka 0-9, "-" dan "_", tanpa spasi';
// The cases lie just outside each rule: 21 characters where a code may have 20, 101 where a name
// may have 100, and Ü, a capital letter but not within A-Z. MGR and 001 exist already, while ZZZ
// does not, so rename and remove have nothing to find.
test.each([
  ['perpus', ['add', 'mgr2', 'Nama'], CODE_RULE],
  ['perpus', ['add', 'A B', 'Nama'], CODE_RULE],
  ['perpus', ['add', 'A;B', 'Nama'], CODE_RULE],
  ['perpus', ['add', 'A"B', 'Nama'], CODE_RULE],
  ['perpus', ['add', 'PÜ', 'Nama'], CODE_RULE],
  ['perpus', ['add', 'X'.repeat(21), 'Nama'], 'Kode perpustakaan maksimal 20 karakter.'],
  ['perpus', ['add', '', 'Nama'], 'Kode perpustakaan wajib diisi.'],
  ['perpus', ['add', 'MGR', 'Nama'], 'Kode perpustakaan "MGR" sudah dipakai.'],
  ['perpus', ['add', 'BARU', '   '], 'Nama perpustakaan wajib diisi.'],
  ['perpus', ['add', 'BARU', 'n'.repeat(101)], 'Nama perpustakaan maksimal 100 karakter.'],
  ['perpus', ['rename', 'ZZZ', 'Nama'], 'Perpustakaan ZZZ tidak ditemukan.'],
  ['kategori', ['add', '001', 'Nama'], 'Kode kategori "001" sudah dipakai.'],
  ['kategori', ['add', 'k1', 'Nama'], CODE_RULE],
  ['kategori', ['remove', 'ZZZ'], 'Kategori ZZZ tidak ditemukan.'],
])(
  '%s %j is refused, writes nothing and logs nothing',
  async (noun, args, message) => {
    const since = await lastLogId();
    // The printed list is compared before and after, so an entry added or renamed despite the
    // refusal would show.
    const before = await cli([noun, 'list']);
    const run = await cli([noun, ...args]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    expect((await cli([noun, 'list'])).stdout).toBe(before.stdout);
    expect(await logSince(since)).toEqual([]);
  },
  SPAWN_TIMEOUT_MS,
);

describe('a second service process, its read cache warm', () => {
  let other: ServiceChild;
  let token: string;
  const post = async (endpoint: string, body: Record<string, unknown>) => {
    const reply = await rawRequest(other.url, 'POST', `/ombiraapi/${endpoint}`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return JSON.parse(reply.text) as { success: boolean; data: unknown };
  };
  const lokasi = async () =>
    (await post('get_lokasi.php', { token })).data as { kode: string; nama: string }[];

  beforeAll(async () => {
    // This service is a separate process, so it can learn of the commands' changes through nothing
    // but the database they share.
    other = await startServiceChild(database.location, LENIENT_THROTTLE);
    const login = await post('login.php', { usernm: 'demo', userpass: 'sandi-demo-1' });
    token = (login.data as { token: string }).token;
  }, SPAWN_TIMEOUT_MS);
  afterAll(async () => {
    // Closing its input tells the child to stop. Its exit is awaited so that the database is no
    // longer in use when the outer clean-up drops it; both steps are skipped if it never started.
    other?.child.stdin!.end();
    if (other) await new Promise((resolve) => other.child.once('exit', resolve));
  });

  test(
    'sees a library added, renamed and removed through the command line at its next request',
    async () => {
      // This list serves twice: to show that SEGERA is not there yet, and as the exact state that
      // must be back after the removal.
      const before = await lokasi();
      expect(before.map((row) => row.kode)).not.toContain('SEGERA');
      await cli(['perpus', 'add', 'SEGERA', 'Taman Baca Segera']);
      // Each change is followed by a single request, so the new state has to show at once, with no
      // second try and no waiting.
      expect(await lokasi()).toContainEqual({ kode: 'SEGERA', nama: 'Taman Baca Segera' });
      await cli(['perpus', 'rename', 'SEGERA', 'Taman Baca Kilat']);
      expect(await lokasi()).toContainEqual({ kode: 'SEGERA', nama: 'Taman Baca Kilat' });
      await cli(['perpus', 'remove', 'SEGERA']);
      expect(await lokasi()).toEqual(before);
    },
    SPAWN_TIMEOUT_MS,
  );
});

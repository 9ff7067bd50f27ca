import { rmSync } from 'node:fs';
import { openStore, type Store } from '../src/db';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { startServiceChild, type ServiceChild } from './testing/serviceChild';
import { LENIENT_THROTTLE, makeTempDir, rawRequest } from './testing/service';

const THROTTLE = { ...LENIENT_THROTTLE, lockAfter: 3 };

describe('two service processes on one database', () => {
  const dir = makeTempDir();
  let database: TestDatabase;
  let store: Store;
  let a: ServiceChild;
  let b: ServiceChild;
  let token: string;

  const post = async (via: ServiceChild, endpoint: string, body: Record<string, unknown>) => {
    const reply = await rawRequest(via.url, 'POST', `/ombiraapi/${endpoint}`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return JSON.parse(reply.text) as { success: boolean; message: string; data: Record<string, unknown> };
  };
  const call = (via: ServiceChild, endpoint: string, body: Record<string, unknown>) =>
    post(via, endpoint, { token, ...body });

  beforeAll(async () => {
    database = await createTestDatabase(dir);
    const start = () =>
      startServiceChild(database.location, THROTTLE, { OMBIRA_DEMO_PASSWORD: 'sandi-demo-1' });
    [a, b] = await Promise.all([start(), start()]);
    store = await openStore(database.location);
    const login = await post(a, 'login.php', { usernm: 'demo', userpass: 'sandi-demo-1' });
    token = login.data.token as string;
  }, 30_000);
  afterAll(async () => {
    for (const each of [a, b]) each?.child.stdin!.end();
    await Promise.all(
      [a, b].map((each) => each && new Promise((resolve) => each.child.once('exit', resolve))),
    );
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Books of MGR on the shelf, and a child of MGR. */
  const shelf = async () => {
    const books = (await call(a, 'peminjaman_api.php', { action: 'get_buku', kode_perpus: 'MGR' }))
      .data as unknown as {
      kode: string;
    }[];
    const children = (await call(a, 'peminjaman_api.php', { action: 'get_adik_pinjam', kode_perpus: 'MGR' }))
      .data as unknown as { id: number }[];
    return { books: books.map((book) => book.kode), child: children[0].id };
  };
  const today = new Date().toLocaleDateString('sv');

  test('one book lent through both at once is lent once', async () => {
    const { books, child } = await shelf();
    const lend = (via: ServiceChild, kodebuku: string) =>
      call(via, 'peminjaman_api.php', {
        action: 'add_peminjaman',
        kodeperpus: 'MGR',
        idadik: child,
        kodebuku,
        tglpinjam: today,
      });
    const tried = books.slice(0, 5);
    const replies = await Promise.all(tried.flatMap((kode) => [lend(a, kode), lend(b, kode)]));
    expect(replies.filter((reply) => reply.success)).toHaveLength(tried.length);
    expect(replies.filter((reply) => !reply.success).map((reply) => reply.message)).toEqual(
      Array(tried.length).fill('Buku ini sedang dipinjam dan belum dikembalikan.'),
    );
    const out = await store.all<{ n: number }>(
      "SELECT count(*) AS n FROM loans l JOIN books b ON b.id = l.book_id WHERE l.status = 'PINJAM' AND l.tglpinjam = ? GROUP BY b.kode",
      [today],
    );
    expect(out.every((row) => row.n === 1)).toBe(true);
  });

  test('a return racing a cancel of the same loan: one of them closes it', async () => {
    const loans = await store.all<{ id: number }>(
      "SELECT id FROM loans WHERE status = 'PINJAM' AND tglpinjam = ? ORDER BY id",
      [today],
    );
    const replies = await Promise.all(
      loans.flatMap(({ id }) => [
        call(a, 'peminjaman_api.php', { action: 'kembali_peminjaman', id, tglkembali: today }),
        call(b, 'peminjaman_api.php', { action: 'batal_peminjaman', id, keterangan: 'Salah catat' }),
      ]),
    );
    for (let i = 0; i < loans.length; i++) {
      expect(replies.slice(2 * i, 2 * i + 2).filter((reply) => reply.success)).toHaveLength(1);
    }
  });

  test('a change made through one is seen by the next read through the other', async () => {
    const list = async (via: ServiceChild) =>
      (await call(via, 'adik_api.php', { action: 'get_adik', kode_perpus: 'SBB' })).data as unknown as {
        id: number;
        nama: string;
      }[];
    const [first] = await list(b);
    const changed = await call(a, 'adik_api.php', {
      action: 'update_adik',
      ...(first as unknown as Record<string, unknown>),
      nama: 'Zulaikha Baru',
    });
    expect(changed.success).toBe(true);
    expect((await list(b)).find((child) => child.id === first.id)?.nama).toBe('Zulaikha Baru');
  });

  test('failed logins count, and a password change retires tokens, across both', async () => {
    const login = (via: ServiceChild, userpass: string) =>
      post(via, 'login.php', { usernm: 'demo', userpass });
    const held = (await login(a, 'sandi-demo-1')).data.token as string;
    for (const via of [a, b, a])
      expect((await login(via, 'salah')).message).toBe('Username atau kata sandi salah');
    expect((await login(b, 'sandi-demo-1')).message).toMatch(/^Terlalu banyak percobaan gagal/);
    await store.write((q) => q.run('DELETE FROM login_failures'));

    const changed = await post(b, 'change_password.php', {
      user_id: '1',
      current_password: 'sandi-demo-1',
      new_password: 'sandi-demo-2',
      token: held,
    });
    expect(changed.message).toBe('Password berhasil diubah');
    expect((await post(a, 'get_lokasi.php', { token: held })).success).toBe(false);
    expect((await post(a, 'get_lokasi.php', { token })).success).toBe(false);
    expect((await post(a, 'get_lokasi.php', { token: changed.data.new_token })).success).toBe(true);
  });
});

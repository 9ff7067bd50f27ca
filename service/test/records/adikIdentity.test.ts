/*
 * Checks that a child keeps one record and one id through requests that add, change and delete
 * children. `add` sends a full set of fields under an account's token, and `count` reads the table
 * directly to show how many rows came of it. Data sent again gets the first reply when the same
 * account repeats it within the retry window, and otherwise a refusal naming the registered child.
 * The tests share one service and database, so each uses names of its own.
 */
import { issueSession, tokenLifetimeMs } from '../../src/accounts/auth';
import { RETRY_WINDOW_MS } from '../../src/db/records/childAdditions';
import { makeAdik, type RecordService, seedBasics, startRecordService } from './testing/recordService';

describe('a child is one record under one id', () => {
  let service: RecordService;
  let otherToken: string;

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    const other = await service.addUser('relawan', 'Relawan Uji', 'rahasia-relawan');
    // Issued by the service's clock and not the machine's, as the tests set that clock themselves.
    otherToken = await issueSession(service.db, other, service.clock.now.getTime(), tokenLifetimeMs(1));
  });
  afterAll(() => service.close());

  // `fields` is spread last, so it overrides the defaults from `makeAdik`. The default token is
  // read at each call, once the service has started.
  const add = (fields: Record<string, unknown>, token = service.token) =>
    service.post('adik_api.php', { token, action: 'add_adik', ...makeAdik(), ...fields });
  // `count(*)` gives one row even when nothing matches, so the `!` holds and an unknown name
  // counts 0.
  const count = async (nama: string) =>
    (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM children WHERE nama = ?', [nama]))!.n;

  test('the ids of deleted children are not given again, and a request naming one finds nothing', async () => {
    const kept = (await add({ nama: 'Anak Tetap' })).json.data!.id as number;
    // The newest child is the one deleted, because a table that gives out its highest id plus one
    // would hand this id to the next child.
    const gone = (await add({ nama: 'Anak Pindah' })).json.data!.id as number;
    expect((await service.call('adik_api.php', { action: 'delete_adik', id: gone })).json.success).toBe(true);

    const next = (await add({ nama: 'Anak Baru' })).json.data!.id as number;
    expect(next).toBeGreaterThan(gone);
    expect(kept).toBeLessThan(gone);

    const notFound = { success: false, message: 'Data adik tidak ditemukan.', data: null };
    for (const stale of [
      { action: 'update_adik', id: gone, ...makeAdik({ nama: 'Diubah' }) },
      { action: 'delete_adik', id: gone },
    ])
      expect((await service.call('adik_api.php', stale)).json).toEqual(notFound);
    // Had the old id passed to this child, the requests above would have renamed or deleted it.
    expect(await count('Anak Baru')).toBe(1);
  });

  test('a save sent again by the same account is answered as the first, with no second record', async () => {
    const first = await add({ nama: 'Dimas Pratama' });
    expect(first.json).toEqual({
      success: true,
      message: 'Data adik berhasil ditambahkan',
      data: { id: expect.any(Number) },
    });
    const [again, atOnce] = await Promise.all([
      add({ nama: 'Dimas Pratama' }),
      add({ nama: 'Dimas Pratama' }),
    ]);
    // The raw text is compared, so the id must be the same too.
    expect(again.text).toBe(first.text);
    expect(atOnce.text).toBe(first.text);
    expect(await count('Dimas Pratama')).toBe(1);
  });

  test('two identical saves sent together make one record', async () => {
    // No earlier save exists here, so the three requests race to make the first record.
    const replies = await Promise.all([1, 2, 3].map(() => add({ nama: 'Eka Saputri' })));
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    expect(replies[0].json.success).toBe(true);
    expect(await count('Eka Saputri')).toBe(1);
  });

  // The token is given as a function because the table is built before `beforeAll` sets it. The
  // first row moves the clock by 0, so only the account differs; the second goes 1 ms past the
  // window, so only the time does.
  test.each([
    ['by another account', { nama: 'Fajar Nugroho' }, () => otherToken, 0],
    [
      'by the same account after the retry window',
      { nama: 'Gita Permata' },
      () => service.token,
      RETRY_WINDOW_MS + 1,
    ],
  ])(
    'the same child added %s is refused, naming the registered one',
    async (_how, fields, token, laterMs) => {
      const id = (await add(fields)).json.data!.id as number;
      const start = service.clock.now;
      service.clock.now = new Date(start.getTime() + laterMs);
      try {
        expect((await add(fields, token())).json).toEqual({
          success: false,
          message:
            `Adik dengan data yang sama persis sudah terdaftar: ${fields.nama}, lahir 2018-04-12, ` +
            `kelas A BESAR, di Rumah Baca Margorejo (ID ${id}).`,
          data: null,
        });
      } finally {
        // Put back even when the check fails, since later tests use the same clock.
        service.clock.now = start;
      }
      expect(await count(fields.nama)).toBe(1);
    },
  );

  test('a child differing in one field is another child', async () => {
    await add({ nama: 'Hadi Kembar', tgllahir: '2019-01-01' });
    for (const fields of [{ tgllahir: '2019-01-02' }, { alamat: 'Jalan Lain 2' }, { kodeperpus: 'SBB' }])
      expect((await add({ nama: 'Hadi Kembar', tgllahir: '2019-01-01', ...fields })).json.success).toBe(true);
    // One from the first add and one from each of the three variants.
    expect(await count('Hadi Kembar')).toBe(4);
  });
});

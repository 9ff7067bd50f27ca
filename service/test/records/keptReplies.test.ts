/*
 * Tests when the service may answer a read from a kept reply and when it must not. The first suite
 * compares reply texts around a change, the second measures the cache through the process's
 * metrics, and the third repeats one request while the date, the token or the account changes
 * under it. Requests are often sent twice before a check because, as the room tests rely on, a
 * text sent once is not kept. Metrics belong to the whole process, so they are compared as
 * differences, not as absolute values.
 */
import { setAccountActive } from '../../src/accounts';
import { issueSession, tokenLifetimeMs } from '../../src/auth';
import { addDays } from '../../src/db/records/dates';
import { lendBook } from '../../src/db/records/peminjaman';
import { metricsRegistry } from '../../src/metrics';
import { signedOn } from '../testing/signed';
import {
  addAdik,
  addBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './testing/recordService';
import { MESSAGES } from '../../src/messages';

const API = 'buku_api.php';

// A read is kept under its body as sent (less the token) and under the fields its schema reads:
// bodies that differ only in what the schema ignores get one reply, and a change reaches them all.
describe('replies kept by the body as sent', () => {
  let service: RecordService;
  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    await addBuku(service, { kode: 'BK-1', judul_buku: 'Si Kancil' });
  });
  afterAll(() => service.close());

  const plain = { action: 'get_buku', search: 'kancil' };
  // Each body means the same as plain to the schema but, except for the first, is a different
  // text. The empty kodeperpus counts as no filter.
  const VARIANTS: [string, Record<string, unknown>][] = [
    ['the same body again', plain],
    ['a field the schema ignores', { ...plain, catatan: 'abaikan' }],
    ['the fields in another order', { search: 'kancil', action: 'get_buku' }],
    ['an empty filter, which is none', { ...plain, kodeperpus: '' }],
  ];

  // The plain body is sent first, then the variant must give the same text. After a matching book
  // is added, the variant is asked before plain, so neither way of reaching the kept reply may
  // still lead to the old one.
  test.each(VARIANTS)('%s: the same reply, and after a change the new one', async (_name, body) => {
    const first = await service.call(API, plain);
    expect(first.json.success).toBe(true);
    expect((await service.call(API, body)).text).toBe(first.text);
    // The four cases share one database, so a fixed code would be refused as in use from the
    // second case on.
    const kode = `BK-${Math.random().toString(36).slice(2, 8)}`;
    await addBuku(service, { kode, judul_buku: 'Kancil dan Buaya' });
    const after = await service.call(API, body);
    expect(after.text).not.toBe(first.text);
    expect(after.text).toContain(kode);
    expect((await service.call(API, plain)).text).toBe(after.text);
  });

  test("another account's token gets the same reply; a refused body is refused every time", async () => {
    const first = await service.call(API, plain);
    const userId = await service.addUser('petugas2', 'Petugas Kedua', 'rahasia-kedua');
    const other = await issueSession(service.db, userId, service.clock.now.getTime(), tokenLifetimeMs(1));
    // The token is no part of what a reply is kept under, so another account with a valid session
    // shares it.
    expect((await service.post(API, { ...plain, token: other })).text).toBe(first.text);
    const refused = { action: 'get_buku', search: 42 };
    // Sent twice, so that the second sending shows a refusal stays one when its text has been seen
    // before.
    for (let i = 0; i < 2; i++) expect((await service.call(API, refused)).json.success).toBe(false);
    // The body is one whose reply is kept, yet a bad token is refused: the session is checked
    // before a kept reply is given out.
    expect((await service.post(API, { ...plain, token: 'tidak-sah' })).json.success).toBe(false);
  });
});

/** The sum of the process's samples of `name` whose labels include `labels`. */
async function metric(name: string, labels: Record<string, string> = {}): Promise<number> {
  // The assertion makes a name that is not registered fail at once instead of counting as 0.
  const { values } = await metricsRegistry.getSingleMetric(name)!.get();
  return values
    .filter((sample) => Object.entries(labels).every(([key, value]) => sample.labels[key] === value))
    .reduce((sum, sample) => sum + sample.value, 0);
}

// Texts that a staff token can send without end: each may cost its own key, never the reply again,
// and texts sent once cost nothing that kept replies must make room for.
describe('the room that kept replies take', () => {
  let service: RecordService;
  const list = { action: 'get_buku' };
  beforeAll(async () => {
    service = await startRecordService({ cacheBytes: 4 * 1024 * 1024 });
    await seedBasics(service.db);
    // Each title is about 137 characters long, so the full list carries more than 8,000 characters
    // of titles alone. That makes one more copy of the reply easy to tell from a mere key.
    for (let i = 0; i < 60; i++)
      await addBuku(service, { kode: `BK-${i}`, judul_buku: `Hikayat ${'panjang '.repeat(16)}${i}` });
  });
  afterAll(() => service.close());

  test('texts that differ in a field the schema ignores weigh their own keys, not the reply again', async () => {
    const { text } = await service.call(API, list);
    // The list is sent a second time so that its reply is already held when the starting size is
    // read.
    await service.call(API, list);
    const before = await metric('ombira_read_cache_bytes');
    for (let i = 0; i < 100; i++)
      for (let sending = 0; sending < 2; sending++)
        expect((await service.call(API, { ...list, catatan: `catatan ${i}` })).text).toBe(text);
    // The growth is shared out over the 100 texts. A second copy of the reply would add at least
    // text.length for each, four times the bound below.
    const perText = ((await metric('ombira_read_cache_bytes')) - before) / 100;
    expect(perText).toBeLessThan(text.length / 4);
  });

  test('texts sent once, however long, push out no kept reply', async () => {
    const kept = { action: 'get_buku', search: 'hikayat' };
    await service.call(API, kept);
    await service.call(API, kept);
    // 300 texts of 16,000 characters come to 4.8 million, more than the 4,194,304 bytes of room.
    // If they were kept after one sending, they would push out the reply stored above.
    const padding = 'x'.repeat(16_000);
    for (let i = 0; i < 300; i++)
      expect((await service.call(API, { ...list, catatan: `${padding}${i}` })).json.success).toBe(true);
    const misses = await metric('ombira_read_cache_lookups_total', { outcome: 'miss' });
    expect((await service.call(API, kept)).json.success).toBe(true);
    // An unchanged count of misses proves that the last call was answered from the cache; the
    // success checked above would look the same either way.
    expect(await metric('ombira_read_cache_lookups_total', { outcome: 'miss' })).toBe(misses);
  });
});

// A phone sends the same text again and again: its reply is the one before only while everything
// that reply rests on is as it was.
describe('a request sent again word for word', () => {
  let service: RecordService;
  let token: string;
  const DAY_MS = 24 * 60 * 60 * 1000;
  const overdue = { action: 'get_peminjaman', page: 1, limit: 20, status: 'LEWAT WAKTU' };
  // Token and fields are the same on each call, so the service receives an identical text.
  const send = () => service.post('peminjaman_api.php', { token, ...overdue });
  const overdueCount = async () =>
    ((await send()).json.data as { pagination: { total: number } }).pagination.total;

  // A new service for each test, because the tests move the clock or stop the account.
  beforeEach(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    const idadik = await addAdik(service);
    await addBuku(service, { kode: 'BK-1', judul_buku: 'Si Kancil' });
    // out for seven days today: overdue from tomorrow
    const tglpinjam = addDays(service.today, -7);
    const loan = { kodeperpus: 'MGR', idadik, kodebuku: 'BK-1', tglpinjam, keterangan: '' };
    await lendBook(service.db, loan, signedOn(service.today));
    // Three days outlast the one-day step of the first test, and end at the three-day step in
    // ENDINGS.
    token = await issueSession(service.db, service.userId, service.clock.now.getTime(), tokenLifetimeMs(3));
  });
  afterEach(() => service.close());

  test('is answered as of the day it is sent on', async () => {
    // Asked twice so that a reply with 0 is ready to be reused. The next day nothing has been
    // written, but the loan is now overdue and the count must be 1.
    expect([await overdueCount(), await overdueCount()]).toEqual([0, 0]);
    service.clock.now = new Date(service.clock.now.getTime() + DAY_MS);
    expect(await overdueCount()).toBe(1);
  });

  // The endings are functions because service exists only once beforeEach has run, after this
  // table is built.
  const ENDINGS: [string, () => Promise<unknown>][] = [
    [
      'its token expired',
      async () => (service.clock.now = new Date(service.clock.now.getTime() + 3 * DAY_MS)),
    ],
    [
      'its account was stopped',
      () => {
        // setAccountActive takes the time and the one who acts as separate arguments, so the
        // signed value is split.
        const { nowMs, ...by } = signedOn(service.today);
        return setAccountActive(service.db, 'petugas', false, nowMs, by);
      },
    ],
  ];

  test.each(ENDINGS)('is refused once %s', async (_name, end) => {
    // Two successes come first: the point is that even a reply already repeated stops once the
    // session is no longer valid.
    expect((await send()).json.success).toBe(true);
    expect((await send()).json.success).toBe(true);
    await end();
    expect((await send()).json).toEqual({ success: false, message: MESSAGES.SESSION_REQUIRED, data: null });
  });

  // Both requests are the same text. Repeating the first reply would report success for an
  // addition that did not happen; running it again finds BK-2 in use.
  test('is written again when it writes: the second of two same additions is refused', async () => {
    const body = { token, action: 'add_buku', kode: 'BK-2', judul_buku: 'Timun Mas', kodekategori: '001' };
    const first = await service.post('buku_api.php', body);
    expect(first.json.success).toBe(true);
    const second = await service.post('buku_api.php', body);
    expect(second.json.success).toBe(false);
  });
});

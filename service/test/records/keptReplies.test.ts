import { issueSession, tokenLifetimeMs } from '../../src/auth';
import { addBuku, type RecordService, seedBasics, startRecordService } from './testing/recordService';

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
  const VARIANTS: [string, Record<string, unknown>][] = [
    ['the same body again', plain],
    ['a field the schema ignores', { ...plain, catatan: 'abaikan' }],
    ['the fields in another order', { search: 'kancil', action: 'get_buku' }],
    ['an empty filter, which is none', { ...plain, kodeperpus: '' }],
  ];

  test.each(VARIANTS)('%s: the same reply, and after a change the new one', async (_name, body) => {
    const first = await service.call(API, plain);
    expect(first.json.success).toBe(true);
    expect((await service.call(API, body)).text).toBe(first.text);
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
    expect((await service.post(API, { ...plain, token: other })).text).toBe(first.text);
    const refused = { action: 'get_buku', search: 42 };
    for (let i = 0; i < 2; i++) expect((await service.call(API, refused)).json.success).toBe(false);
    expect((await service.post(API, { ...plain, token: 'tidak-sah' })).json.success).toBe(false);
  });
});

/*
 * Sends ids too large for a 32-bit column to the endpoints that take one, as numbers and as text,
 * and expects the ordinary "not found" reply instead of a server error. The requests run against
 * one seeded service, and a single snapshot comparison at the end shows that none of them wrote
 * anything.
 */
import {
  makeAdik,
  type RecordService,
  seedBasics,
  snapshot,
  startRecordService,
} from './testing/recordService';

/**
 * Built as text, since the test compares the raw reply: the order of the keys and the absence of
 * spaces count too.
 */
const notFound = (message: string) => `{"success":false,"message":"${message}","data":null}`;
const CHILD = notFound('Data adik tidak ditemukan.');
const LOAN = notFound('Data peminjaman tidak ditemukan.');

// Ids past what a 32-bit column holds name no record, on either engine alike.
describe('ids larger than any record has', () => {
  let service: RecordService;
  let before: unknown;
  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    before = await snapshot(service.db);
  });
  afterAll(async () => {
    // The check covers all requests at once. The finally closes the service even when the
    // snapshots differ.
    try {
      expect(await snapshot(service.db)).toEqual(before);
    } finally {
      await service.close();
    }
  });

  // Builders, so that one request can be made with several ids. add_peminjaman puts the id in
  // idadik, which is why a missing child is reported there and not a missing loan.
  const requests: [string, (id: number | string) => Record<string, unknown>, string][] = [
    ['delete_adik', (id) => ({ action: 'delete_adik', id }), CHILD],
    ['update_adik', (id) => ({ action: 'update_adik', id, ...makeAdik() }), CHILD],
    [
      'add_peminjaman',
      (idadik) => ({
        action: 'add_peminjaman',
        kodeperpus: 'MGR',
        idadik,
        kodebuku: 'BK-01',
        tglpinjam: '2026-02-01',
      }),
      CHILD,
    ],
    ['kembali_peminjaman', (id) => ({ action: 'kembali_peminjaman', id, tglkembali: '2026-02-01' }), LOAN],
    ['batal_peminjaman', (id) => ({ action: 'batal_peminjaman', id, keterangan: 'Salah input' }), LOAN],
  ];
  // Five requests times four ids make 20 cases. 2,147,483,648 is one more than the largest signed
  // 32-bit integer, and the 15-digit id is still exact as a JavaScript number. JSON.stringify
  // keeps the quotes in the test name, which tells the text id from the equal number.
  test.each(
    requests.flatMap(([name, body, expected]) =>
      [2_147_483_648, 99_999_999_999, '99999999999', 999_999_999_999_999].map(
        (id) => [name, JSON.stringify(id), body(id), expected] as const,
      ),
    ),
  )('%s with id %s is answered as a record that is not there', async (name, _id, body, expected) => {
    const endpoint = name.endsWith('adik') ? 'adik_api.php' : 'peminjaman_api.php';
    const reply = await service.call(endpoint, body);
    expect([reply.status, reply.text]).toEqual([200, expected]);
  });
});

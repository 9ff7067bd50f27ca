/*
 * Sends the record endpoints requests that must be refused: without a valid session, with values
 * of the wrong kind, with required fields missing or blank, with bodies that are no JSON object,
 * and with unknown actions. The tests are mostly crossings of the `REQUESTS` table with lists of
 * bad input, so a request kind added to the table is covered by several of them at once. All share
 * one service, whose records are photographed after seeding and compared at the end, so no test
 * here may change a record.
 */
import { issueSession } from '../../src/auth';
import {
  addAdik,
  addBuku,
  makeAdik,
  makeBuku,
  type RecordService,
  seedBasics,
  snapshot,
  startRecordService,
} from './testing/recordService';
import { MESSAGES } from '../../src/messages';

const DAY = 24 * 60 * 60 * 1000;

// Every request kind with the fields its body may carry, and whether any of them must be given.
const REQUESTS: { endpoint: string; action?: string; fields: string[]; required: boolean }[] = [
  { endpoint: 'get_lokasi.php', fields: [], required: false },
  {
    endpoint: 'adik_api.php',
    action: 'get_adik',
    fields: ['search', 'kode_perpus', 'kelasjenjang'],
    required: false,
  },
  ...['add_adik', 'update_adik'].map((action) => ({
    endpoint: 'adik_api.php',
    action,
    fields: [
      ...(action === 'update_adik' ? ['id'] : []),
      'nama',
      'tgllahir',
      'kelasjenjang',
      'nmsekolah',
      'nmorangtua',
      'alamat',
      'kodeperpus',
    ],
    required: true,
  })),
  { endpoint: 'adik_api.php', action: 'delete_adik', fields: ['id'], required: true },
  { endpoint: 'buku_api.php', action: 'get_kategori', fields: [], required: false },
  {
    endpoint: 'buku_api.php',
    action: 'get_buku',
    fields: ['search', 'kodekategori', 'kodeperpus'],
    required: false,
  },
  ...['add_buku', 'update_buku'].map((action) => ({
    endpoint: 'buku_api.php',
    action,
    fields: [
      ...(action === 'update_buku' ? ['id'] : []),
      'kode',
      'judul_buku',
      'kodekategori',
      'kodeperpus',
      'label_buku',
    ],
    required: true,
  })),
  { endpoint: 'buku_api.php', action: 'delete_buku', fields: ['kode'], required: true },
  { endpoint: 'peminjaman_api.php', action: 'get_perpus', fields: [], required: false },
  {
    endpoint: 'peminjaman_api.php',
    action: 'get_peminjaman',
    fields: ['page', 'limit', 'search', 'kode_perpus', 'status', 'tgl_dari', 'tgl_sampai'],
    required: false,
  },
  { endpoint: 'peminjaman_api.php', action: 'get_buku', fields: ['kode_perpus'], required: true },
  { endpoint: 'peminjaman_api.php', action: 'get_adik_pinjam', fields: ['kode_perpus'], required: true },
  {
    endpoint: 'peminjaman_api.php',
    action: 'add_peminjaman',
    fields: ['kodeperpus', 'idadik', 'kodebuku', 'tglpinjam', 'tglkembali', 'status', 'keterangan'],
    required: true,
  },
  {
    endpoint: 'peminjaman_api.php',
    action: 'kembali_peminjaman',
    fields: ['id', 'tglkembali'],
    required: true,
  },
  {
    endpoint: 'peminjaman_api.php',
    action: 'batal_peminjaman',
    fields: ['id', 'keterangan'],
    required: true,
  },
];
/**
 * Several actions share an endpoint, so the set reduces the table to its four distinct endpoints.
 */
const ENDPOINTS = [...new Set(REQUESTS.map((r) => r.endpoint))];
const name = (r: (typeof REQUESTS)[number]) => (r.action ? `${r.endpoint} ${r.action}` : r.endpoint);

describe('bad requests to the record endpoints', () => {
  let service: RecordService;
  let before: unknown;

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    await addAdik(service);
    await addBuku(service);
    // Must follow the seeding and come before any test, as it is the state that `afterAll` expects
    // to find again.
    before = await snapshot(service.db);
  });
  afterAll(async () => {
    // A difference fails the suite here, but the service is still closed, so it does not outlive
    // the run.
    try {
      // Nothing that was refused may have left a trace.
      expect(await snapshot(service.db)).toEqual(before);
    } finally {
      await service.close();
    }
  });

  // The shape shared by refusals: not a server error, no data, and a message of at least ten
  // characters that starts with no space and ends in a full stop. The HTTP status may be anything
  // below 500, since `success` carries the verdict.
  const refused = (reply: { status: number; json: { success: boolean; message: string; data: unknown } }) => {
    expect(reply.status).toBeLessThan(500);
    expect(reply.json.success).toBe(false);
    expect(reply.json.data).toBeNull();
    expect(reply.json.message).toMatch(/^\S.{8,}\.$/);
  };

  // Functions, because the service, its token and its clock exist only once `beforeAll` has run.
  // The expired session is issued as of two days ago with a life of one day, so it ended a day
  // before the service's present time.
  const tokens: [string, () => unknown][] = [
    ['no token', () => undefined],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a token of the wrong type', () => ({ token: service.token })],
    [
      'an expired token',
      () => issueSession(service.db, service.userId, service.clock.now.getTime() - 2 * DAY, DAY),
    ],
  ];
  // 17 request kinds with 4 tokens each give 68 cases. Reading requests are included, so none of
  // them answers without a session.
  test.each(REQUESTS.flatMap((r) => tokens.map(([label, token]) => [name(r), label, r, token] as const)))(
    '%s with %s asks to sign in again',
    async (_request, _label, request, token) => {
      // Uses `post`, with the token written into the body by hand; the tests using `call` pass
      // none themselves. The `await` lets a token be a plain value or a promise.
      const reply = await service.post(request.endpoint, { token: await token(), action: request.action });
      expect(reply.json).toEqual({ success: false, message: MESSAGES.SESSION_REQUIRED, data: null });
    },
  );

  // NUMBER_OR_TEXT is a marker and is not sent: the test swaps it for a value of the wrong type
  // for each field.
  const wrongValues: [string, unknown][] = [
    ['objects', { nama: 'x' }],
    ['arrays', ['x']],
    ['booleans', true],
    ['nulls', null],
    ['numbers where texts go, texts where numbers go', 'NUMBER_OR_TEXT'],
    ['over-long texts', 'x'.repeat(300)],
    ['SQL', "x' OR '1'='1"],
  ];
  // Gives the opposite of what a field takes: `id` gets the text "satu", `nama` gets the number 7.
  // A new numeric field must be added to this list, or it would be sent a valid number.
  const textOrNumber = (field: string) => (['id', 'idadik', 'page', 'limit'].includes(field) ? 'satu' : 7);
  // Three kinds take no fields and drop out, leaving 14. With 7 values each that makes 98, less
  // the SQL case for the 3 whose fields are optional: 95 cases.
  test.each(
    REQUESTS.filter((r) => r.fields.length > 0).flatMap((r) =>
      wrongValues
        // A search or filter of SQL is a search like any other, not a bad request.
        .filter(([label]) => label !== 'SQL' || r.required)
        .map(([label, value]) => [name(r), label, r, value] as const),
    ),
  )('%s with every field %s is refused', async (_request, _label, request, value) => {
    const fields = Object.fromEntries(
      request.fields.map((field) => [field, value === 'NUMBER_OR_TEXT' ? textOrNumber(field) : value]),
    );
    refused(await service.call(request.endpoint, { action: request.action, ...fields }));
  });

  test.each(REQUESTS.filter((r) => r.required).map((r) => [name(r), r] as const))(
    '%s without its fields is refused',
    async (_request, request) => {
      refused(await service.call(request.endpoint, { action: request.action }));
    },
  );

  // Endpoint, a body, the field to blank, and the name by which the message calls that field.
  const requiredTexts: [string, Record<string, unknown>, string, string][] = [
    ['adik_api.php', { action: 'add_adik', ...makeAdik() }, 'nama', 'Nama'],
    ['adik_api.php', { action: 'add_adik', ...makeAdik() }, 'kelasjenjang', 'Kelas/Jenjang'],
    ['buku_api.php', { action: 'add_buku', ...makeBuku({ kode: 'BK-77' }) }, 'judul_buku', 'Judul buku'],
    ['buku_api.php', { action: 'add_buku', ...makeBuku() }, 'kode', 'Kode buku'],
    ['peminjaman_api.php', { action: 'batal_peminjaman', id: 1 }, 'keterangan', 'Keterangan pembatalan'],
  ];
  // `trim` removes the byte order mark and the line break but leaves zero-width spaces, joiners,
  // soft hyphens and direction marks. Trimming alone would accept most of these as text, and a
  // record would then show an empty name.
  const invisible: [string, string][] = [
    ['a zero-width space', '\u200B'],
    ['zero-width joiners', '\u200D\u200D'],
    ['a byte order mark', '\uFEFF'],
    ['a soft hyphen and a word joiner amid spaces', ' \u00AD\u2060 '],
    ['direction marks and a line break', '\u200E\u200F\n'],
  ];
  test.each(
    requiredTexts.flatMap(([endpoint, body, field, label]) =>
      invisible.map(
        ([kind, text]) => [String(body.action), field, kind, endpoint, body, text, label] as const,
      ),
    ),
  )('%s: a %s of only %s is blank', async (_action, field, _kind, endpoint, body, text, label) => {
    // The field comes after the body, so it replaces the value there and is the one thing wrong
    // with the request. The exact message, such as "Nama wajib diisi.", proves that this field
    // caused the refusal.
    const reply = await service.call(endpoint, { ...body, [field]: text });
    expect(reply.json).toEqual({ success: false, message: `${label} wajib diisi.`, data: null });
  });

  // The last item says whether the body is sent as it stands. Only the broken JSON needs that; the
  // plain text is encoded first, so it arrives as valid JSON that is not an object.
  const bodies: [string, unknown, boolean][] = [
    ['not JSON', '{"token": "x", "action": ', true],
    ['a JSON array', [{ action: 'get_adik' }], false],
    ['a JSON text', 'get_adik', false],
    ['JSON null', null, false],
    ['a huge body', { action: 'get_adik', search: 'x'.repeat(200_000) }, false],
  ];
  test.each(
    ENDPOINTS.flatMap((endpoint) =>
      bodies.map(([label, body, raw]) => [endpoint, label, body, raw] as const),
    ),
  )('%s with %s is refused', async (endpoint, _label, body, raw) => {
    refused(await service.post(endpoint, body, { raw }));
  });

  // "constructor" and "__proto__" are names that plain objects inherit, so a careless lookup in a
  // table of actions would find something under them. An array holding "get_adik" turns into that
  // very string when used as a key, so the type has to be checked as well.
  test.each(
    ENDPOINTS.filter((e) => e !== 'get_lokasi.php').flatMap((endpoint) =>
      [undefined, 'hapus_semua', 'constructor', '__proto__', 5, ['get_adik']].map(
        (action) => [endpoint, JSON.stringify(action), action] as const,
      ),
    ),
  )('%s with action %s names the actions it knows', async (endpoint, _label, action) => {
    const reply = await service.call(endpoint, { action });
    refused(reply);
    // The message lists the available actions, and on each of these three endpoints the list
    // starts with one that reads.
    expect(reply.json.message).toMatch(/^Aksi tidak dikenal\. Aksi yang tersedia: get_/);
  });
});

/*
 * Runs the console's stocktakes from end to end: starting or resuming one, adding codes by typing,
 * by script or by file, finishing it, and comparing it with the library's previous one. The
 * helpers pass pages along: `started` gives a stocktake's page, `typed` and `scanned` send codes
 * with that page's token, and `counts` and `idOf` read the result. The service and the signed-in
 * client are shared by all tests, and an open stocktake is resumed when its library is chosen
 * again, so most tests use a library of their own. The last part checks how the code reader's
 * script and WebAssembly are served.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { brotliDecompressSync } from 'node:zlib';
import { createAccount } from '../../service/src/accounts/accounts';
import { deleteBook, insertBook } from '../../service/src/db/records/buku';
import { addLibrary, removeLibrary } from '../../service/src/db/records/lokasi';
import { MESSAGES } from '../../service/src/common/messages';
import { programmeDate } from '../../service/src/common/programmeDay';
import { stocktakeCodes } from '../../service/src/recordsIo/savedStocktakes';
import { stocktake } from '../../service/src/recordsIo/stocktake';
import { stocktakeCsv } from '../../service/src/recordsIo/stocktakeCsv';
import { makeBuku, seedBasics } from '../../service/test/records/testing/recordService';
import { startTestService, type TestService } from '../../service/test/testing/service';
import { signedOn } from '../../service/test/testing/signed';
import { acceptsBrotli, assetPath } from '../src/assets';
import {
  alertsOf,
  ConsoleClient,
  followed,
  formWith,
  h1Of,
  newsOf,
  type Page,
  submit,
  visibleText,
} from './testing/consoleClient';
import { SARI } from './testing/demoConsole';
import { shelf as shelfOf } from './testing/shelf';

let service: TestService;
let browser: ConsoleClient;
let today: string;

beforeAll(async () => {
  service = await startTestService();
  today = programmeDate(service.clock.now, undefined);
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await seedBasics(service.db);
  const day = signedOn('2026-02-01');
  // A book of library SBB, so that scanning it elsewhere gives a book of another library.
  await insertBook(
    service.db,
    makeBuku({ kode: 'LAIN-7', judul_buku: 'Lutung Kasarung', kodeperpus: 'SBB' }),
    day,
  );
  // Inserted and then deleted, so that BK-09 is a code known to have belonged to a deleted book
  // and not an unknown one.
  await insertBook(service.db, makeBuku({ kode: 'BK-09', judul_buku: 'Ande-Ande Lumut' }), day);
  await deleteBook(service.db, 'BK-09', day);
  // Stocked here and not in a test, because the upload cases all use this one library.
  await shelf('TD');
  browser = new ConsoleClient(service.url);
  expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
});

afterAll(async () => {
  await service?.close();
});

/**
 * With three titles, the first two books of a shelf are in and the third is on loan.
 */
const TITLES = ['Timun Mas', 'Keong Mas', 'Malin Kundang'];
const shelf = (kode: string) => shelfOf(service.db, kode, TITLES);

/**
 * Values stay text as the page shows them, so tests compare with '6' and not 6.
 */
const counts = (page: Page) =>
  Object.fromEntries(
    [...page.text.matchAll(/data-hitung="(\w+)">([^<]*)</g)].map(([, key, value]) => [key, value]),
  );
/**
 * Read from the address the code form posts to. A page without that address gives NaN, so the id
 * is best taken while the stocktake is open.
 */
const idOf = (page: Page) => Number(/\/konsol\/stok-opname\/(\d+)\/kode/.exec(page.text)?.[1]);

/** The library chosen on the list page and "Mulai stok opname" pressed: the stocktake's page. */
async function started(kode: string): Promise<Page> {
  // The same form starts a new stocktake or resumes the open one; only the news on the page tells
  // which.
  const form = formWith((await browser.get('/konsol/stok-opname')).text, 'Mulai stok opname');
  const reply = await submit(browser, { ...form, fields: { ...form.fields, kodeperpus: kode } });
  expect(reply.status).toBe(303);
  return followed(browser, reply);
}

async function typed(page: Page, codes: string): Promise<Page> {
  const form = formWith(page.text, 'Tambahkan kode');
  const reply = await submit(browser, { ...form, fields: { ...form.fields, kode: codes } });
  // A refusal comes as a page of its own without a redirect, so it is returned as it is for the
  // test to read its status and alert.
  return reply.status === 303 ? followed(browser, reply) : reply;
}

/** A code as the page's script sends one it read: its JSON answer. */
function scanned(page: Page, kode: string): Promise<Page> {
  // Posts to the same address as the typed form; the Accept header is what asks for JSON.
  return browser.send(
    `/konsol/stok-opname/${idOf(page)}/kode`,
    'application/x-www-form-urlencoded',
    new URLSearchParams({ _csrf: page.csrf!, kode }).toString(),
    { Accept: 'application/json' },
  );
}

test('without script: a library chosen, codes typed as a scanner types them, the findings and counts shown; starting again resumes it', async () => {
  await shelf('TA');
  const page = await started('TA');
  expect([h1Of(page), newsOf(page)]).toEqual(['Stok opname Rumah Baca TA (TA)', ['Stok opname TA dimulai.']]);

  // The blank line is skipped, which leaves six. ` ta-1 ` is trimmed and matched to TA-1 whatever
  // its case, and with TA-3 makes two of this library; the second TA-1 is the repeat; LAIN-7,
  // BK-09 and ZZZ are the three others.
  const after = await typed(page, ' ta-1 \r\nTA-3\r\n\r\nLAIN-7\r\nTA-1\r\nBK-09\r\nZZZ\r\n');
  expect(newsOf(after)).toEqual([
    '6 baris ditambahkan: 2 buku perpustakaan ini, 1 sudah dipindai sebelumnya, 3 bukan buku perpustakaan ini.',
  ]);
  // Six lines hold five different codes, as TA-1 came twice. TA-3 counts both as found and as on
  // loan, and only TA-2 is neither scanned nor lent.
  expect(counts(after)).toEqual({
    baris_dipindai: '6',
    kode_dipindai: '5',
    ditemukan: '2',
    hilang: '1',
    dipinjam: '1',
    perpustakaan_lain: '1',
    dihapus: '1',
    tidak_dikenal: '1',
  });
  const shown = visibleText(after.text);
  for (const part of [
    'Tidak ada di rak dan tidak dipinjam (1) Tidak ada di rak dan tidak dipinjam Kode Judul TA-2 Keong Mas',
    'Sedang dipinjam (1)',
    'TA-3 Malin Kundang Budi TA',
    'Buku perpustakaan lain (1)',
    'LAIN-7 Lutung Kasarung Taman Baca Sumber Bening (SBB)',
    'Buku yang sudah dihapus (1)',
    'Kode tidak dikenal (1)',
  ])
    expect(shown).toContain(part);

  // The open stocktake comes back with the same id and its six lines, so no second one is begun.
  const again = await started('TA');
  expect([idOf(again), newsOf(again)]).toEqual([
    idOf(page),
    ['Stok opname TA yang belum selesai dilanjutkan.'],
  ]);
  expect(counts(again).baris_dipindai).toBe('6');
});

test('the findings download is the command line’s CSV for the codes read', async () => {
  await shelf('TB');
  const page = await typed(await started('TB'), 'TB-2\r\nLAIN-7\r\n');
  const file = await browser.get(`/konsol/stok-opname/${idOf(page)}/temuan.csv`);
  expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
  const codes = await stocktakeCodes(service.db, idOf(page));
  // The expected text is built by the service's own functions from the stored codes, so the
  // download must match it character for character, semicolons included.
  expect(file.text).toBe(stocktakeCsv(await stocktake(service.db, 'TB', codes, today), ';'));
});

test('a code the page’s script read is answered with what it is and the counts, exactly', async () => {
  await shelf('TC');
  const page = await started('TC');
  const answers = [];
  for (const kode of ['TC-1', 'tc-1', 'LAIN-7']) {
    const reply = await scanned(page, kode);
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    answers.push(reply.text);
  }
  // Only the numbers that change are parameters. The different codes are TC-1 plus any from
  // another library, hence `1 + lain`; `tc-1` adds a line but no new code.
  const hitungan = (baris: number, lain: number) =>
    `"hitungan":{"baris_dipindai":${baris},"kode_dipindai":${1 + lain},"ditemukan":1,"hilang":1,"dipinjam":1,"perpustakaan_lain":${lain},"dihapus":0,"tidak_dikenal":0}`;
  // Compared as raw text, so the order of the keys matters as well as their values.
  expect(answers).toEqual([
    `{"hasil":[{"kode":"TC-1","jenis":"ini","teks":"TC-1: buku perpustakaan ini.","nada":"baru"}],${hitungan(1, 0)}}`,
    `{"hasil":[{"kode":"tc-1","jenis":"ulang","teks":"tc-1: sudah dipindai.","nada":"ulang"}],${hitungan(2, 0)}}`,
    `{"hasil":[{"kode":"LAIN-7","jenis":"lain","teks":"LAIN-7 Lutung Kasarung: buku Taman Baca Sumber Bening (SBB), bukan perpustakaan ini.","nada":"lain"}],${hitungan(3, 1)}}`,
  ]);
});

// The first file opens with a byte order mark, which must not become part of TD-1. The third holds
// 0xff, a byte that UTF-8 never uses. The last is 5 bytes times 210,000, or 1,050,000, just over 1
// MB even when that is counted as 1,048,576.
test.each([
  ['a list of codes', { name: 'rak.txt', text: '\uFEFFTD-1\r\nTD-2\r\n' }, 303, undefined],
  ['no file', { name: '', text: '' }, 422, MESSAGES.STOCKTAKE_FILE_REQUIRED],
  [
    'a file that is not text',
    { name: 'rak.xls', text: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xff]) },
    422,
    MESSAGES.STOCKTAKE_FILE_NOT_TEXT,
  ],
  [
    'a file past 1 MB',
    { name: 'rak.txt', text: 'TD-1\n'.repeat(210_000) },
    413,
    MESSAGES.STOCKTAKE_FILE_TOO_LARGE(1),
  ],
])(
  'an upload of %s',
  async (_case, file, status, problem) => {
    const id = idOf(await started('TD'));
    const page = await browser.get(`/konsol/stok-opname/${id}`);
    // The TD stocktake is never finished, so each case resumes it with the lines of the earlier
    // ones. The count is therefore read afresh and not assumed to be zero.
    const before = counts(page).baris_dipindai;
    const reply = await browser.upload(`/konsol/stok-opname/${id}/unggah`, { _csrf: page.csrf! }, file);
    expect(reply.status).toBe(status);
    const shown = status === 303 ? await followed(browser, reply) : reply;
    if (problem) {
      expect(alertsOf(shown)).toEqual([problem]);
      // A refused file adds nothing, not even the lines that could be read.
      expect(counts(shown).baris_dipindai).toBe(before);
    } else {
      expect(newsOf(shown)).toEqual([
        '2 baris ditambahkan: 2 buku perpustakaan ini, 0 sudah dipindai sebelumnya, 0 bukan buku perpustakaan ini.',
      ]);
    }
  },
  60_000,
);

test('finished, it takes no more codes, and the next stocktake of the library is compared with it', async () => {
  await shelf('TE');
  // TE-1 is found and TE-3 is on loan, which leaves TE-2 as the one missing book.
  const first = await typed(await started('TE'), 'TE-1\r\n');
  const id = idOf(first);
  const done = await submit(browser, formWith(first.text, 'Selesaikan stok opname'));
  const finished = await followed(browser, done);
  expect(newsOf(finished)).toEqual([
    'Stok opname TE selesai: 1 buku ditemukan, 1 tidak ada di rak dan tidak dipinjam.',
  ]);
  expect(visibleText(finished.text)).toContain(
    `oleh ${SARI.username}; temuan di bawah adalah keadaan saat itu.`,
  );
  expect(finished.text).not.toContain('Tambahkan kode');

  // `first` was loaded before the stocktake was finished and still has its form and token, like a
  // tab left open. Both the script's way and the form's way are answered with 409.
  const late = await scanned(first, 'TE-2');
  expect([late.status, JSON.parse(late.text)]).toEqual([409, { masalah: MESSAGES.STOCKTAKE_FINISHED }]);
  const refused = await typed(first, 'TE-2');
  expect([refused.status, alertsOf(refused)]).toEqual([409, [MESSAGES.STOCKTAKE_FINISHED]]);

  // Since the earlier stocktake is finished, starting again makes a new one. Now TE-2 is found and
  // TE-1 is missing, the reverse of before.
  const next = await typed(await started('TE'), 'TE-2\r\n');
  expect(idOf(next)).not.toBe(id);
  const shown = visibleText(next.text);
  expect(shown).toContain(`Dibandingkan dengan stok opname ${today}`);
  // Each pair of figures is then and now: one found both times and one missing both times, though
  // not the same book, so none is missing in both.
  expect(shown).toContain('Buku perpustakaan ini ditemukan 1 1 Tidak ada di rak dan tidak dipinjam 1 1');
  expect(shown).toContain('Baru tidak ada di rak (1) Baru tidak ada di rak Kode Judul TE-1 Timun Mas');
  expect(shown).toContain('Dulu tidak ada, sekarang ada atau dipinjam (1)');
  expect(shown).toContain('0 buku tidak ada di rak, baik dulu maupun sekarang.');
});

test.each([
  ['an unknown library', 'XYZ', 'Perpustakaan XYZ tidak ditemukan.'],
  ['no library', '', MESSAGES.STOCKTAKE_LIBRARY_REQUIRED],
])('starting with %s is refused on the list page', async (_case, kode, message) => {
  const form = formWith((await browser.get('/konsol/stok-opname')).text, 'Mulai stok opname');
  const reply = await submit(browser, { ...form, fields: { ...form.fields, kodeperpus: kode } });
  // The refusal leads back to the list page, where the message is shown, and no stocktake is
  // started.
  expect(reply.headers.location).toBe('/konsol/stok-opname');
  const back = await followed(browser, reply);
  expect([h1Of(back), alertsOf(back)]).toEqual(['Stok opname', [message]]);
});

// An id that is not in use, zero and a word are all answered alike, with a redirect to the list.
test.each(['/konsol/stok-opname/999999', '/konsol/stok-opname/0', '/konsol/stok-opname/abc'])(
  '%s names no stocktake: the list says so',
  async (address) => {
    const reply = await browser.get(address);
    expect(reply.headers.location).toBe('/konsol/stok-opname');
    expect(alertsOf(await followed(browser, reply))).toEqual([MESSAGES.STOCKTAKE_NOT_FOUND]);
  },
);

test('an open stocktake of a library removed since takes no codes, and its page says why', async () => {
  // The library is removed only after its stocktake has been started, since an unknown library
  // cannot be chosen at the start.
  await addLibrary(service.db, { kode: 'TG', nama: 'Taman Baca Sementara' }, signedOn('2026-02-01'));
  const page = await started('TG');
  await removeLibrary(service.db, 'TG', signedOn('2026-02-02'));
  const gone = 'Perpustakaan TG tidak ditemukan.';
  const late = await scanned(page, 'TG-1');
  expect([late.status, JSON.parse(late.text)]).toEqual([422, { masalah: gone }]);
  // The refused code was not stored either.
  await expect(stocktakeCodes(service.db, idOf(page))).resolves.toEqual([]);
  // The download is refused in the same way as the page, by a redirect and not by an empty file.
  for (const address of [
    `/konsol/stok-opname/${idOf(page)}`,
    `/konsol/stok-opname/${idOf(page)}/temuan.csv`,
  ]) {
    const reply = await browser.get(address);
    expect(reply.headers.location).toBe('/konsol/stok-opname');
    expect(alertsOf(await followed(browser, reply))).toEqual([gone]);
  }
});

test('only an open stocktake’s page may run WebAssembly, and only it loads the camera’s script', async () => {
  await shelf('TF');
  const open = await started('TF');
  const policy = (page: Page) => String(page.headers['content-security-policy']);
  // The closing semicolon is part of the check: it shows that the directive ends there and allows
  // no further source.
  expect(policy(open)).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(open.text).toContain(`<script src="${assetPath('stok-opname.js')}" defer></script>`);
  const list = await browser.get('/konsol/stok-opname');
  const finished = await followed(
    browser,
    await submit(browser, formWith(open.text, 'Selesaikan stok opname')),
  );
  // The list never needs the camera and a finished stocktake takes no more codes, so both keep the
  // stricter policy.
  for (const page of [list, finished]) {
    expect(policy(page)).toContain("script-src 'self';");
    expect(page.text).not.toContain('stok-opname.js');
  }
});

describe('the code reader, served from the origin', () => {
  // The installed package's file is the reference for both the bytes served and the hash in the
  // script.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));

  // Brotli is sent only when the header accepts it, and `q=0` is an explicit refusal. The other
  // cases get the file with no encoding, even when gzip is offered.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', undefined],
    ['br;q=0, gzip', undefined],
  ])('its WebAssembly asked with "%s" comes as %s', async (acceptEncoding, encoding) => {
    // A new client without cookies, so the file has to be served without signing in.
    const reply = await new ConsoleClient(service.url, { 'Accept-Encoding': acceptEncoding }).get(
      assetPath('zxing_reader.wasm'),
    );
    // `vary` is expected on the plain reply as well, so that a cache does not hand one encoding to
    // a browser that asked for another.
    expect(reply.headers).toMatchObject({ 'content-type': 'application/wasm', vary: 'accept-encoding' });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(encoding === 'br' ? brotliDecompressSync(reply.body) : reply.body).toEqual(wasm);
  });

  test('its script is the one built for that WebAssembly', async () => {
    const script = await browser.get(assetPath('pembaca-kode.js'));
    // The script runs in an empty global context, and the name appended after it makes that object
    // the value of the run.
    const api = vm.runInNewContext(`${script.text};BarcodeDetectionAPI`) as { ZXING_WASM_SHA256: string };
    // A script and a WebAssembly file from different builds would differ here, for instance after
    // only one of them was replaced.
    expect(api.ZXING_WASM_SHA256).toBe(createHash('sha256').update(wasm).digest('hex'));
  });

  // Names are matched in any case and any weight above zero accepts; `q=0.0` refuses just like
  // `q=0`, and an empty or absent header accepts nothing.
  test.each([
    ['br', true],
    ['gzip, br;q=0.5', true],
    ['BR', true],
    ['br;q=0', false],
    ['br;q=0.0', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding "%s" takes brotli: %s', (header, takes) => expect(acceptsBrotli(header)).toBe(takes));
});

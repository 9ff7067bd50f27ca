import { createAccount } from '../../service/src/accounts/accounts';
import { addCategory, listCategories } from '../../service/src/db/records/kategori';
import { addLibrary, listLibraries } from '../../service/src/db/records/lokasi';
import { findUserByUsername } from '../../service/src/db/users';
import { seedDemo } from '../../service/src/seed';
import { rawRequest, startTestService, type TestService } from '../../service/test/testing/service';
import { signedOn } from '../../service/test/testing/signed';
import {
  alertsOf,
  ConsoleClient,
  followed,
  formWith,
  h1Of,
  newsOf,
  submit,
  visibleText,
} from './testing/consoleClient';

const SARI = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator' as const,
};
const WATI = { username: 'wati', nama: 'Wati Lestari', password: 'mulai1234', role: 'staf' as const };
const DAY = '2026-03-01';

let service: TestService;
let browser: ConsoleClient;
const backupDir = process.env.OMBIRA_BACKUP_DIR;

beforeAll(async () => {
  // the backups' folder left unset, as a programme starts
  delete process.env.OMBIRA_BACKUP_DIR;
  service = await startTestService();
  const now = service.clock.now.getTime();
  await createAccount(service.db, SARI, now);
  await createAccount(service.db, WATI, now);
  await seedDemo(service.db, service.clock.now);
  await addLibrary(service.db, { kode: 'TBM', nama: 'Taman Baca Mawar' }, signedOn(DAY));
  await addCategory(service.db, { kode: 'KOMIK', nama: 'Komik' }, signedOn(DAY));
  browser = new ConsoleClient(service.url);
  expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
});

afterAll(async () => {
  if (backupDir !== undefined) process.env.OMBIRA_BACKUP_DIR = backupDir;
  await service?.close();
});

const libraryCodes = async () => (await listLibraries(service.db)).map((p) => p.kode);
const categoryCodes = async () => (await listCategories(service.db)).map((k) => k.kode);
const disabled = async () => (await findUserByUsername(service.db, WATI.username))!.disabled_at !== null;

test.each([
  {
    thing: 'a library',
    from: ['/konsol/perpus', 'Perpustakaan dan kategori'],
    button: ['Hapus', { kode: 'TBM' }],
    question: ['Hapus perpustakaan TBM?', 'Perpustakaan TBM "Taman Baca Mawar" akan dihapus.'],
    yes: 'Ya, hapus',
    done: 'Perpustakaan TBM dihapus.',
    there: async () => (await libraryCodes()).includes('TBM'),
  },
  {
    thing: 'a category',
    from: ['/konsol/perpus', 'Perpustakaan dan kategori'],
    button: ['Hapus', { kode: 'KOMIK' }],
    question: ['Hapus kategori KOMIK?', 'Kategori KOMIK "Komik" akan dihapus.'],
    yes: 'Ya, hapus',
    done: 'Kategori KOMIK dihapus.',
    there: async () => (await categoryCodes()).includes('KOMIK'),
  },
  {
    thing: 'an account',
    from: ['/konsol/staf/akun?nama=wati', 'Akun wati'],
    button: ['Nonaktifkan', { nama: 'wati' }],
    question: ['Nonaktifkan akun wati?', 'Akun wati (Wati Lestari) akan dinonaktifkan.'],
    yes: 'Ya, nonaktifkan',
    done: '"wati" dinonaktifkan; semua sesinya diakhiri.',
    there: async () => !(await disabled()),
  },
] as const)(
  '$thing goes only once asked about, in forms without script',
  async ({ from: [address, heading], button, question, yes, done, there }) => {
    const asked = await submit(browser, formWith((await browser.get(address)).text, button[0], button[1]));
    expect([asked.status, h1Of(asked)]).toEqual([200, question[0]]);
    expect(visibleText(asked.text)).toContain(question[1]);
    await expect(there()).resolves.toBe(true);

    const cancelled = await submit(browser, formWith(asked.text, 'Batal'));
    expect([cancelled.status, h1Of(cancelled), alertsOf(cancelled)]).toEqual([200, heading, []]);
    await expect(there()).resolves.toBe(true);

    // the change sent without the answer, as from an older page, is asked about again
    const answer = formWith(asked.text, yes);
    const { konfirmasi: _answer, ...unasked } = answer.fields;
    const again = await browser.post(answer.action, unasked);
    expect([again.status, h1Of(await followed(browser, again))]).toEqual([303, question[0]]);
    await expect(there()).resolves.toBe(true);

    const made = await submit(browser, answer);
    expect(made.status).toBe(303);
    const back = await followed(browser, made);
    expect([h1Of(back), newsOf(back)]).toEqual([heading, [done]]);
    await expect(there()).resolves.toBe(false);
  },
);

interface RefusedCase {
  form: string;
  at: string;
  /** The form's button and fields, or the address an older page's form posted to. */
  button: [string, Record<string, string>] | { posted: string };
  typed: Record<string, string>;
  reason: string;
  /** Where it is told, when not the form's own page. */
  landing?: string;
  /** The fields filled in again, when not all that was typed. */
  kept?: Record<string, string>;
}

test.each<RefusedCase>([
  {
    form: 'a library whose code is taken',
    at: '/konsol/perpus',
    button: ['Tambah perpustakaan', {}],
    typed: { kode: 'MGR', nama: 'Taman Baca Lain' },
    reason: 'Kode perpustakaan "MGR" sudah dipakai.',
  },
  {
    form: 'a category renamed to nothing',
    at: '/konsol/perpus',
    button: ['Ganti nama', { kode: '001' }],
    typed: { nama: '   ' },
    reason: 'Nama kategori wajib diisi.',
  },
  {
    form: 'a library still in use removed',
    at: '/konsol/perpus/hapus?kode=MGR',
    button: ['Ya, hapus', {}],
    typed: {},
    reason: 'Perpustakaan MGR tidak dapat dihapus: masih dipakai oleh',
    landing: '/konsol/perpus',
  },
  {
    form: 'an account whose passwords differ',
    at: '/konsol/staf',
    button: ['Tambah akun', {}],
    typed: { username: 'dewi', nama: 'Dewi Sartika', password: 'mulai1234', ulangi: 'mulai1243' },
    reason: 'Konfirmasi password tidak cocok.',
    kept: { username: 'dewi', nama: 'Dewi Sartika', password: '', ulangi: '' },
  },
  {
    form: 'the only coordinator disabled',
    at: '/konsol/staf/nonaktifkan?nama=sari',
    button: ['Ya, nonaktifkan', {}],
    typed: {},
    reason: '"sari" tidak dapat dinonaktifkan: tidak akan ada lagi koordinator aktif.',
    landing: '/konsol/staf/akun?nama=sari',
  },
  {
    // the page has no such form until a folder is set
    form: 'a backup without a folder',
    at: '/konsol/cadangan',
    button: { posted: '/konsol/cadangan/buat' },
    typed: {},
    reason: 'Folder cadangan belum diatur (OMBIRA_BACKUP_DIR).',
  },
])(
  '$form: redirected to its page, which says why once and keeps what was typed',
  async ({ at, button, typed, reason, landing = at, kept = typed }) => {
    const page = await browser.get(at);
    const form = Array.isArray(button)
      ? formWith(page.text, button[0], button[1])
      : { method: 'post' as const, action: button.posted, fields: { _csrf: page.csrf ?? '' }, buttons: [] };
    const sent = await submit(browser, { ...form, fields: { ...form.fields, ...typed } });
    expect([sent.status, sent.headers.location?.split('#')[0]]).toEqual([303, landing]);

    const shown = await followed(browser, sent);
    expect(shown.status).toBe(200);
    expect(alertsOf(shown)).toEqual([expect.stringContaining(reason)]);
    if (Array.isArray(button) && landing === at) {
      expect(formWith(shown.text, button[0], button[1]).fields).toMatchObject(kept);
    }
    expect(alertsOf(await browser.get(landing))).toEqual([]);
  },
);

test.each([
  ['a library', '/konsol/perpus/hapus?kode=ZZZ', 'Perpustakaan ZZZ tidak ditemukan.'],
  ['a category', '/konsol/kategori/hapus?kode=ZZZ', 'Kategori ZZZ tidak ditemukan.'],
])('the question for %s that is not there goes back saying so', async (_thing, address, reason) => {
  const asked = await browser.get(address);
  expect([asked.status, asked.headers.location]).toEqual([303, expect.stringMatching(/^\/konsol\/perpus#/)]);
  expect(alertsOf(await followed(browser, asked))).toEqual([reason]);
});

test('a book list naming an unknown category is told with its code on the import page, as on the command line', async () => {
  const form = await browser.get('/konsol/impor');
  const boundary = 'batas-uji';
  const part = (name: string, value: string, file = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n${value}\r\n`;
  const body =
    part('_csrf', form.csrf ?? '') +
    part('jenis', 'buku') +
    part('berkas', 'kode;judul_buku;kodekategori\r\nUJI-1;Buku Uji;999\r\n', '; filename="buku.csv"') +
    `--${boundary}--\r\n`;
  const preview = await rawRequest(service.url, 'POST', '/konsol/impor', {
    headers: {
      Cookie: [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  });
  expect(visibleText(preview.text)).toContain('2 kodekategori Kategori 999 tidak ditemukan.');
});

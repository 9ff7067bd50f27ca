/*
 * Checks the yearly class move from the browser's side: preview a library, save with some children
 * ticked as leaving, undo the same day, and take back a single child who left. A preview writes
 * nothing; its form carries the state it was made from, and a save is accepted only while the
 * register still matches. Since saving changes classes, each test gets a fresh service with the
 * same six children and a new sign-in.
 */
import { createAccount } from '../../service/src/accounts/accounts';
import { insertChild } from '../../service/src/db/records/adik';
import { MESSAGES } from '../../service/src/common/messages';
import { makeAdik, seedBasics } from '../../service/test/records/testing/recordService';
import { startTestService, type TestService } from '../../service/test/testing/service';
import { signedOn } from '../../service/test/testing/signed';
import {
  alertsOf,
  ConsoleClient,
  followed,
  formWith,
  newsOf,
  type Page,
  submit,
  tableRows,
  visibleText,
} from './testing/consoleClient';
import { SARI } from './testing/demoConsole';

let service: TestService;
let browser: ConsoleClient;
/**
 * Child IDs by name, filled again for each test.
 */
let ids: Record<string, number>;

/**
 * Covers the steps A KECIL, A BESAR, B and C, with two children in C so that one can leave while
 * the other stays. Fajar has no class and so no next step, and Indah is in a second library to
 * show that a move of MGR leaves her alone. Names must stay unique, because ids and classes() are
 * keyed by them.
 */
const REGISTER: [string, string, string][] = [
  ['Ani', 'A KECIL', 'MGR'],
  ['Bayu', 'B', 'MGR'],
  ['Dewi', 'C', 'MGR'],
  ['Eko', 'C', 'MGR'],
  ['Fajar', '', 'MGR'],
  ['Indah', 'A BESAR', 'SBB'],
];

beforeEach(async () => {
  service = await startTestService();
  await createAccount(service.db, SARI, service.clock.now.getTime());
  // The basic records come before the children, whose library codes refer to them.
  await seedBasics(service.db);
  ids = {};
  for (const [nama, kelasjenjang, kodeperpus] of REGISTER) {
    ids[nama] = await insertChild(
      service.db,
      makeAdik({ nama, kelasjenjang, kodeperpus }),
      signedOn('2026-02-01'),
    );
  }
  browser = new ConsoleClient(service.url);
  // A successful sign-in answers with a redirect. Checking it here makes a failed one show up as
  // such, and not as odd pages later.
  expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
});
afterEach(() => service.close());

/**
 * The register as name to class, read straight from the database so that the pages are not checked
 * against themselves.
 */
const classes = async () =>
  Object.fromEntries(
    (
      await service.db.all<{ nama: string; kelasjenjang: string }>('SELECT nama, kelasjenjang FROM children')
    ).map((row) => [row.nama, row.kelasjenjang]),
  );

/** The preview's save form as a browser sends it, with the boxes of `ticked` ticked. */
async function save(preview: Page, ticked: string[]): Promise<Page> {
  const form = formWith(preview.text, 'Simpan kenaikan kelas');
  // The fields form an object and so hold one value per name, while a browser sends keluar once
  // for each ticked box. The page's own value is dropped and one is appended per child: IDs 3 and
  // 4 give keluar=3&keluar=4. With nothing ticked the name is not sent, and the children of class
  // C stay.
  const body = new URLSearchParams(Object.entries(form.fields).filter(([name]) => name !== 'keluar'));
  for (const nama of ticked) body.append('keluar', String(ids[nama]));
  return browser.send(form.action, 'application/x-www-form-urlencoded', body.toString());
}

/**
 * An empty code previews every library together.
 */
const previewOf = (perpus: string) => browser.get(`/konsol/naik-kelas?perpus=${perpus}`);

test('the preview of a library lists every change, each child of class C with a ticked box, and changes nothing', async () => {
  const first = await browser.get('/konsol/naik-kelas');
  expect(visibleText(first.text)).not.toContain('Pratinjau:');

  const before = await classes();
  const page = await submit(browser, formWith(first.text, 'Lihat pratinjau', { perpus: '' }));
  expect(visibleText(page.text)).toContain('Pratinjau: Semua perpustakaan');
  const mgr = await previewOf('MGR');
  // Compared with its header. Indah would also move up, but belongs to SBB and must not appear
  // here.
  expect(tableRows(mgr.text, 'Adik yang naik satu kelas')).toEqual([
    ['Nama', 'Perpustakaan', 'Kelas sekarang', 'Kelas baru'],
    ['Ani', 'Rumah Baca Margorejo', 'A KECIL', 'A BESAR'],
    ['Bayu', 'Rumah Baca Margorejo', 'B', 'C'],
  ]);
  expect(tableRows(mgr.text, 'Adik kelas C: yang dicentang ditandai keluar').slice(1)).toEqual([
    ['Dewi', 'Rumah Baca Margorejo'],
    ['Eko', 'Rumah Baca Margorejo'],
  ]);
  // The whole tag is compared, with its whitespace collapsed, so that the ID, the value and the
  // ticked state are checked together.
  const boxes = [...mgr.text.matchAll(/<input\b[^>]*type="checkbox"[^>]*>/g)].map(([tag]) =>
    tag.replace(/\s+/g, ' '),
  );
  expect(boxes).toEqual(
    ['Dewi', 'Eko'].map(
      (nama) =>
        `<input id="keluar-${ids[nama]}" type="checkbox" name="keluar" value="${ids[nama]}" checked />`,
    ),
  );
  // An empty class is shown as (kosong) on both sides and is left as it is.
  expect(tableRows(mgr.text, 'Adik yang kelasnya tidak diubah').slice(1)).toEqual([
    ['Fajar', 'Rumah Baca Margorejo', '(kosong)', '(kosong)'],
  ]);
  expect(await classes()).toEqual(before);
});

test('saved, then taken back from the same page the same day', async () => {
  const before = await classes();
  // Only Dewi is ticked. Ani and Bayu move up, Dewi leaves and Eko stays in C, which gives the 2,
  // 1 and 1 of the message.
  const saved = await save(await previewOf('MGR'), ['Dewi']);
  expect(saved.status).toBe(303);
  const after = await followed(browser, saved);
  expect(newsOf(after)).toEqual([
    'Kenaikan kelas disimpan: 2 adik naik satu kelas, 1 ditandai keluar, 1 tetap di kelas C.',
  ]);
  // Dewi still has class C: leaving marks a child and does not alter the class.
  expect(await classes()).toEqual({ ...before, Ani: 'A BESAR', Bayu: 'C' });
  expect(tableRows(after.text, 'Kenaikan kelas hari ini, yang terbaru dahulu')[1].slice(1, 5)).toEqual([
    'Rumah Baca Margorejo',
    'sari',
    '2',
    '1',
  ]);

  const keluar = await browser.get('/konsol/naik-kelas/keluar');
  expect(tableRows(keluar.text, 'Adik yang sudah keluar, yang terakhir dahulu')[1].slice(0, 3)).toEqual([
    'Dewi',
    'Rumah Baca Margorejo',
    'C',
  ]);

  const undone = await followed(browser, await submit(browser, formWith(after.text, 'Batalkan')));
  // Three children are restored, the two who moved and the one who left. Eko was not changed and
  // is not counted.
  expect(newsOf(undone)).toEqual(['Kenaikan kelas dibatalkan: 3 adik kembali seperti sebelumnya.']);
  expect(await classes()).toEqual(before);
  expect(visibleText(undone.text)).toContain('Dibatalkan');
  // formWith throws when no form has that button, so this shows that a move already undone offers
  // no second undo. It is wrapped in a function for toThrow to catch the error.
  expect(() => formWith(undone.text, 'Batalkan')).toThrow('0 forms');
  const none = await browser.get('/konsol/naik-kelas/keluar');
  expect(visibleText(none.text)).toContain('Tidak ada adik yang ditandai keluar.');
});

test('a preview the register has moved on from is refused, and the fresh one shown', async () => {
  // Fetched before the save on the next line, so it describes classes that are about to change. If
  // it could still be saved, a child would go up two classes from one round.
  const stale = await previewOf('');
  expect((await followed(browser, await save(await previewOf(''), []))).status).toBe(200);
  const again = await followed(browser, await save(stale, []));
  expect(alertsOf(again)).toEqual([MESSAGES.CLASS_MOVE_STALE]);
  expect(visibleText(again.text)).toContain('Pratinjau: Semua perpustakaan');
  // the classes as the first save left them
  expect(tableRows(again.text, 'Adik yang naik satu kelas').slice(1)).toEqual([
    ['Ani', 'Rumah Baca Margorejo', 'A BESAR', 'B'],
    ['Indah', 'Taman Baca Sumber Bening', 'B', 'C'],
  ]);
});

test('a child who left is taken back from the list of those who left', async () => {
  await save(await previewOf('MGR'), ['Dewi', 'Eko']);
  const list = await browser.get('/konsol/naik-kelas/keluar?perpus=MGR');
  // Both children are on the list, and the ID makes this request Eko's.
  const back = await submit(browser, formWith(list.text, 'Kembalikan', { id: String(ids.Eko) }));
  // The redirect keeps the library filter, so the staff member returns to the same list.
  expect(back.headers.location).toBe('/konsol/naik-kelas/keluar?perpus=MGR');
  const shown = await followed(browser, back);
  expect(newsOf(shown)).toEqual(['Eko kembali ke daftar adik aplikasi.']);
  expect(
    tableRows(shown.text, 'Adik yang sudah keluar, yang terakhir dahulu')
      .slice(1)
      .map((row) => row[0]),
  ).toEqual(['Dewi']);
  // Sent again from the list as it was before Eko came back, as a second tab would. It must be
  // refused, not reported as done twice.
  const twice = await followed(
    browser,
    await submit(browser, formWith(list.text, 'Kembalikan', { id: String(ids.Eko) })),
  );
  expect(alertsOf(twice)).toEqual([MESSAGES.CHILD_NOT_LEAVING]);
});

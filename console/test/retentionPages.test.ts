/*
 * Checks the console's retention page, which lists children whose data may be erased, erases the
 * ticked ones after a confirming question and lets the retention period be set. The tests read the
 * list from the page, post its form with chosen ids, and then look at the page, the erasure
 * records and the activity log for the result. The period may come from the database or from an
 * environment variable, and the variable wins. Every test starts with a service of its own, since
 * erasures and settings would otherwise carry over.
 */
import { createAccount } from '../../service/src/accounts/accounts';
import { listActivity } from '../../service/src/db/records/activityLog';
import { childErasure } from '../../service/src/db/records/erasure';
import { MESSAGES, said } from '../../service/src/common/messages';
import { BORROWING, LEAVING, OLD, retentionChildren } from '../../service/test/testing/retentionFixture';
import { seedBasics } from '../../service/test/records/testing/recordService';
import { startTestService, type TestService } from '../../service/test/testing/service';
import {
  ConsoleClient,
  followed,
  formWith,
  submit,
  tableRows,
  visibleText,
  type Page,
} from './testing/consoleClient';
import { SARI } from './testing/demoConsole';

let service: TestService;
let browser: ConsoleClient;
let ids: Record<string, number>;

beforeEach(async () => {
  service = await startTestService();
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await seedBasics(service.db);
  // Ids by child's name, so tests write `ids[OLD]`. The map is filled only here, after the test
  // tables below have been built.
  ids = await retentionChildren(service.db);
  browser = new ConsoleClient(service.url);
  expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
});
afterEach(() => {
  // The variable belongs to the process, not to the service, so it would still hold for the next
  // test if it were left set.
  delete process.env.OMBIRA_RETENTION_YEARS;
  return service.close();
});

const PAGE = '/konsol/masa-simpan';
const CAPTION = 'Adik untuk ditinjau, menurut nama: yang dicentang dihapus datanya';
/**
 * The pattern is built from a string, hence the doubled backslashes. It matches only where `role`
 * is the tag's last attribute.
 */
const said_ = (page: Page, role: 'status' | 'alert') =>
  [...page.text.matchAll(new RegExp(`role="${role}">([\\s\\S]*?)</p>`, 'g'))].map(([, text]) =>
    visibleText(text),
  );
const names = (page: Page) =>
  tableRows(page.text, CAPTION)
    .slice(1)
    .map(([nama]) => nama);

/** The list's form sent with the boxes of `ticked` ticked. */
function erase(page: Page, ticked: number[]): Promise<Page> {
  const form = formWith(page.text, 'Hapus data yang dicentang');
  // The form reader takes in every input whether ticked or not, and keeps one value per name. The
  // `id` boxes are therefore dropped here and one `id` is appended for each ticked child.
  const body = new URLSearchParams(Object.entries(form.fields).filter(([name]) => name !== 'id'));
  for (const id of ticked) body.append('id', String(id));
  return browser.send(form.action, 'application/x-www-form-urlencoded', body.toString());
}

test('off, the leaving child alone is listed; with five years set, the child untouched since 2019 too, each with why', async () => {
  const off = await browser.get(PAGE);
  expect(visibleText(off.text)).toContain('Masa simpan sekarang: mati.');
  expect(tableRows(off.text, CAPTION).slice(1)).toEqual([
    [LEAVING, 'Rumah Baca Margorejo', 'A BESAR', expect.stringMatching(/^Ditandai keluar /)],
  ]);

  const form = formWith(off.text, 'Simpan masa simpan');
  const set = await submit(browser, { ...form, fields: { ...form.fields, tahun: '5' } });
  const five = await followed(browser, set);
  expect(said_(five, 'status')).toEqual(['Masa simpan sekarang 5 tahun.']);
  expect(tableRows(five.text, CAPTION).slice(1)).toEqual([
    [LEAVING, 'Rumah Baca Margorejo', 'A BESAR', expect.stringMatching(/^Ditandai keluar /)],
    [
      OLD,
      'Rumah Baca Margorejo',
      'A BESAR',
      'Tidak meminjam dan tidak diubah sejak 2019-02-20 (5 tahun atau lebih).',
    ],
  ]);
});

test('ticked children erased in one step after one question naming how many, the list in the log', async () => {
  // The period is written straight to the database, so this test does not depend on the settings
  // form.
  await service.db.write((q) =>
    q.run("INSERT INTO service_state (key, value) VALUES ('retention_years', '5')"),
  );
  const list = await browser.get(PAGE);
  expect(names(list)).toEqual([LEAVING, OLD]);

  // Ticked in the opposite order to the list, with OLD first.
  const asked = await erase(list, [ids[OLD], ids[LEAVING]]);
  expect(visibleText(asked.text)).toContain('Hapus data pribadi 2 adik?');
  expect(visibleText(asked.text)).toContain(`${OLD} (ID ${ids[OLD]}, Rumah Baca Margorejo)`);
  // The first post only asks: nothing is erased until the question is answered.
  expect(await childErasure(service.db, ids[OLD])).toBeNull();

  const done = await followed(browser, await submit(browser, formWith(asked.text, 'Ya, hapus data 2 adik')));
  expect(said_(done, 'status')).toEqual([said('RETENTION_ERASED', 2).message]);
  expect(visibleText(done.text)).toContain('Adik untuk ditinjau (0)');
  expect(await childErasure(service.db, ids[OLD])).toMatchObject({ kind: 'masa simpan', username: 'sari' });
  const lines = await listActivity(service.db, {});
  // The log holds one entry for the whole step, with the ids in ascending order. They are sorted
  // as numbers because the default sort compares text and would put 10 before 9.
  expect(lines.find((line) => line.action === 'masa simpan hapus')).toMatchObject({
    username: 'sari',
    changes: { adik: [null, [ids[LEAVING], ids[OLD]].sort((a, b) => a - b).join(', ')] },
  });
});

// Ids and messages are given as functions because this table is evaluated before `beforeEach` has
// filled `ids`.
test.each([
  ['nothing ticked', () => [], () => MESSAGES.RETENTION_NONE_CHOSEN],
  [
    'a child who is no candidate',
    () => [ids[LEAVING], ids[BORROWING]],
    () => said('RETENTION_NOT_CANDIDATES', [ids[BORROWING]]).message,
  ],
])('a list sent with %s is refused before any question, nothing erased', async (_case, ticked, message) => {
  // In the second case LEAVING is a proper candidate, but the one wrong id beside it refuses the
  // whole list, so LEAVING is not erased either.
  const answer = await followed(browser, await erase(await browser.get(PAGE), ticked()));
  expect(said_(answer, 'alert')).toEqual([message()]);
  expect(await childErasure(service.db, ids[LEAVING])).toBeNull();
});

test("the operator's OMBIRA_RETENTION_YEARS is shown over the programme's, which cannot be changed here", async () => {
  // Set after the service has started, so the page has to read the variable when it is asked for,
  // not at startup.
  process.env.OMBIRA_RETENTION_YEARS = '5';
  const page = await browser.get(PAGE);
  expect(visibleText(page.text)).toContain('Masa simpan sekarang: 5 tahun.');
  expect(visibleText(page.text)).toContain('Diatur oleh pengelola server dengan OMBIRA_RETENTION_YEARS');
  // `formWith` throws when no form has the button, and its message starts with the number found,
  // so this shows the form is absent.
  expect(() => formWith(page.text, 'Simpan masa simpan')).toThrow('0 forms');
  expect(names(page)).toEqual([LEAVING, OLD]);
  // With no form on the page, the post is made by hand with the page's token, to show that the
  // server refuses the change as well.
  const refused = await followed(
    browser,
    await browser.post(`${PAGE}/atur`, { _csrf: page.csrf!, tahun: '2' }),
  );
  expect(said_(refused, 'alert')).toEqual([said('RETENTION_BY_OPERATOR', 'OMBIRA_RETENTION_YEARS').message]);
});

/*
 * Takes the retention page from its switched-off state to the erasure of two children, looking
 * into the database between the clicks. The page lists children with the reason for each; setting
 * five years adds those long inactive, and ticking them leads to a question before anything is
 * erased. The database reads show that the question alone changes nothing, and that the answer
 * leaves an erasure record per child but a single line in the activity log.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { phoneChecks } from './testing/phoneChecks';

import { toStore } from '../service/src/db';
import { listActivity } from '../service/src/db/records/activityLog';
import { childErasure } from '../service/src/db/records/erasure';
import { seedBasics } from '../service/test/records/testing/recordService';
import { LEAVING, OLD, retentionChildren } from '../service/test/testing/retentionFixture';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';

const PHONE = { width: 360, height: 740 };
// retaken only when asked for, as every run renders a few pixels differently
const PICTURES = process.env.OMBIRA_UPDATE_SCREENSHOT
  ? path.resolve(__dirname, '..', 'docs')
  : path.resolve(__dirname, '..', '.e2e-artifacts');

/**
 * Set up without the demo data: the list must come down to 0 once the two ticked children are
 * erased, which other children due for review would prevent.
 */
const konsol = setUpConsole();
const store = () => toStore(konsol.db());
/**
 * Keyed by the child's name, so OLD and LEAVING find both the checkbox on the page and the id in
 * the database.
 */
let ids: Record<string, number>;

beforeAll(async () => {
  await seedBasics(store());
  ids = await retentionChildren(store());
});

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describeInBrowser('the keeping of children’s data in the console', () => {
  test('a coordinator sets five years, reviews the children listed with why, ticks two and erases them after one question; each page fits a phone and passes axe', async () => {
    const { problems, findings, check } = phoneChecks();
    const page = await konsol.signedIn(SARI, PHONE);
    const menu = page.getByRole('navigation', { name: 'Menu konsol' });
    await menu.getByText('Menu', { exact: true }).click();
    await menu.getByRole('link', { name: 'Masa simpan data' }).click();
    await page.getByRole('heading', { name: 'Masa simpan data', level: 1 }).waitFor();
    const list = page.getByRole('table', { name: /^Adik untuk ditinjau/ });
    await list.getByText('Ditandai keluar', { exact: false }).waitFor();
    // With no period set, only a child marked as having left is listed. The wait above makes sure
    // the table is drawn, as count() would also find 0 in one not yet there.
    expect(await list.getByText(OLD).count()).toBe(0);
    await check(page, 'Masa simpan data, mati');

    await page.getByLabel('Masa simpan (tahun)').fill('5');
    await page.getByRole('button', { name: 'Simpan masa simpan' }).click();
    await status(page, 'Masa simpan sekarang 5 tahun.').waitFor();
    // The reason shown is the child's last activity, in February 2019, which lies more than five
    // years back.
    await list.getByText('Tidak meminjam dan tidak diubah sejak 2019-02-20', { exact: false }).waitFor();
    mkdirSync(PICTURES, { recursive: true });
    await page.screenshot({ path: path.join(PICTURES, 'konsol-360-masa-simpan.png'), fullPage: true });
    await check(page, 'Masa simpan data, 5 tahun');

    await page.getByRole('checkbox', { name: OLD }).check();
    await page.getByRole('checkbox', { name: LEAVING }).check();
    await page.getByRole('button', { name: 'Hapus data yang dicentang' }).click();
    await page.getByRole('heading', { name: 'Hapus data pribadi 2 adik?', level: 1 }).waitFor();
    await check(page, 'Masa simpan data, pertanyaan');
    // Null means no erasure is recorded: at the question, the data must still be there.
    expect(await childErasure(store(), ids[OLD])).toBeNull();

    await page.getByRole('button', { name: 'Ya, hapus data 2 adik' }).click();
    await status(page, 'Data pribadi 2 adik sudah dihapus karena masa simpannya').waitFor();
    await page.getByRole('heading', { name: 'Adik untuk ditinjau (0)', level: 2 }).waitFor();
    await check(page, 'Masa simpan data, dihapus');

    for (const nama of [OLD, LEAVING]) {
      // Each record must name the retention period as its kind and the signed-in coordinator as
      // the one who did it.
      expect(await childErasure(store(), ids[nama])).toMatchObject({ kind: 'masa simpan', username: 'sari' });
    }
    const lines = await listActivity(store(), {});
    // Two children erased in one go make one line, not two.
    expect(lines.filter((line) => line.action === 'masa simpan hapus')).toHaveLength(1);
    expect(problems).toEqual([]);
    expect(findings).toEqual([]);
  });
});

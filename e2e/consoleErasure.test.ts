/*
 * Erases one child's personal data through the console, from the search to the child's own page,
 * the confirming question and the result. The child is inserted beforehand and its id kept, so the
 * store can be asked about the erasure independently of what the pages show. It is asked twice:
 * once while the question is on screen, when nothing may have happened yet, and once after the
 * confirmation.
 */
import type { Page } from 'playwright-core';
import { phoneChecks } from './testing/phoneChecks';

import { toStore } from '../service/src/db';
import { insertChild, listChildren } from '../service/src/db/records/adik';
import { childErasure } from '../service/src/db/records/erasure';
import { makeAdik } from '../service/test/records/testing/recordService';
import { signedOn } from '../service/test/testing/signed';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';

const PHONE = { width: 360, height: 740 };
const konsol = setUpConsole({ demo: true });
const store = () => toStore(konsol.db());
let id: number;

beforeAll(async () => {
  // The name has to be one that no demo child matches, as the search for it must come back empty
  // at the end.
  id = await insertChild(
    store(),
    makeAdik({ nama: 'Zulaikha Pramesti', alamat: 'Jalan Kenanga Ungu 17', kodeperpus: 'MGR' }),
    signedOn('2026-02-01'),
  );
});

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describeInBrowser('a child’s data erased from the console', () => {
  test('a coordinator erases a child at its parent’s request from its page, asked first with the child named; each page fits a phone and passes axe', async () => {
    const { problems, findings, check } = phoneChecks();
    const page = await konsol.signedIn(SARI, PHONE);
    const menu = page.getByRole('navigation', { name: 'Menu konsol' });
    await menu.getByText('Menu', { exact: true }).click();
    await menu.getByRole('link', { name: 'Adik', exact: true }).click();
    await page.getByLabel('Nama adik, sekolah, atau orang tua').fill('Zulaikha');
    await page.getByRole('button', { name: 'Cari' }).click();
    await page.getByRole('link', { name: 'Zulaikha Pramesti' }).click();
    await page.getByRole('heading', { name: 'Hapus data pribadi', level: 2 }).waitFor();
    await check(page, 'Halaman adik');

    await page.getByLabel('Alasan (tanpa nama adik)').fill('permintaan ibu, surat 3 Januari');
    // This button only leads to the question; the erasure hangs on the second button, which names
    // the child.
    await page.getByRole('button', { name: 'Hapus data adik ini' }).click();
    await page.getByRole('heading', { name: 'Hapus data pribadi Zulaikha Pramesti?', level: 1 }).waitFor();
    await check(page, 'Hapus data, pertanyaan');
    // Null means no erasure is recorded, so merely opening the question changed nothing.
    expect(await childErasure(store(), id)).toBeNull();

    await page.getByRole('button', { name: 'Ya, hapus data Zulaikha Pramesti' }).click();
    // The status message shows the request is finished, so the store can be read afterwards
    // without a race.
    await status(page, 'Data Zulaikha Pramesti sudah dihapus').waitFor();
    await page.getByRole('heading', { name: 'Data pribadi dihapus', level: 2 }).waitFor();
    await page.getByText('Alasan: permintaan ibu, surat 3 Januari.', { exact: false }).waitFor();
    await check(page, 'Halaman adik, dihapus');

    // The reason outlives the data it explains, which is why the form asks for it without the
    // child's name.
    expect(await childErasure(store(), id)).toMatchObject({ reason: 'permintaan ibu, surat 3 Januari' });
    expect((await listChildren(store(), { search: 'Zulaikha' })).length).toBe(0);
    expect(problems).toEqual([]);
    expect(findings).toEqual([]);
  });
});

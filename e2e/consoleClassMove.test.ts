/*
 * Walks the console's class move through a real browser at phone width, over the demo database and
 * one child added by hand. The preview is read from the store before the browser opens and
 * supplies the counts and names expected on the pages, so the test follows whatever the demo data
 * holds. One page then goes through preview, save, the list of children who left, and undo, with
 * the store asked directly after the save and after the undo. Layout problems and axe findings
 * pile up on the way and are asserted last, so one run reports them for each page visited.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { toStore } from '../service/src/db';
import { insertChild, listChildren } from '../service/src/db/records/adik';
import { classMovePreview } from '../service/src/db/records/classMoves';
import { makeAdik } from '../service/test/records/testing/recordService';
import { signedOn } from '../service/test/testing/signed';
import { axeFindings, type Finding } from './axe';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';
import { narrowProblems } from './narrowLayout';

const PHONE = { width: 360, height: 740 };
// retaken only when asked for, as every run renders a few pixels differently
const PICTURES = process.env.OMBIRA_UPDATE_SCREENSHOT
  ? path.resolve(__dirname, '..', 'docs')
  : path.resolve(__dirname, '..', '.e2e-artifacts');

const konsol = setUpConsole({ demo: true });
/**
 * A function rather than a constant, because konsol.db() has a database to give only once the
 * harness's beforeAll has opened it.
 */
const store = () => toStore(konsol.db());

// Needs the harness's own beforeAll to have run, which is why setUpConsole is called above it.
beforeAll(async () => {
  // a class the list does not know is shown apart, unchanged
  await insertChild(
    store(),
    makeAdik({ nama: 'Raka Tanpa Kelas', kelasjenjang: '', kodeperpus: 'MGR' }),
    signedOn('2026-02-01'),
  );
});

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const classesOf = async () =>
  (await listChildren(store(), { kodeperpus: 'MGR' })).map((child) => [child.id, child.kelasjenjang]);

describeInBrowser('the new school year in the console', () => {
  test('a coordinator previews a library’s move up a class, keeps one child of class C, saves, and takes it back the same day; each page fits a phone and passes axe', async () => {
    const problems: string[] = [];
    const findings: Finding[] = [];
    // Each line carries the place it was found, since the assertion at the end no longer knows
    // which page was open.
    const check = async (page: Page, place: string) => {
      problems.push(...(await narrowProblems(page)).map((line) => `${place}: ${line}`));
      findings.push(...(await axeFindings(page, place)));
    };
    mkdirSync(PICTURES, { recursive: true });
    const before = await classMovePreview(store(), 'MGR');
    const register = await classesOf();
    // At least two children must be in the final class: the first is kept back and the others
    // leave. With four in terakhir, one stays and three are marked as left.
    const [kept, ...leaving] = before.terakhir;
    expect(leaving.length).toBeGreaterThan(0);

    const page = await konsol.signedIn(SARI, PHONE);
    const menu = page.getByRole('navigation', { name: 'Menu konsol' });
    await menu.getByText('Menu', { exact: true }).click();
    await menu.getByRole('link', { name: 'Naik kelas' }).click();
    await page.getByRole('heading', { name: 'Naik kelas', level: 1 }).waitFor();
    await page.getByLabel('Perpustakaan', { exact: true }).selectOption('MGR');
    await page.getByRole('button', { name: 'Lihat pratinjau' }).click();
    const moved = page.getByRole('table', { name: 'Adik yang naik satu kelas' });
    await moved.waitFor();
    // count() reads the table once without waiting, so the table has to be awaited first.
    await expect(moved.locator('tbody tr').count()).resolves.toBe(before.naik.length);
    const first = before.naik[0];
    await moved
      .getByRole('row', { name: new RegExp(`^${first.nama} .*${first.kelasjenjang} ${first.kelas_baru}$`) })
      .waitFor();
    await page
      .getByRole('table', { name: 'Adik yang kelasnya tidak diubah' })
      .getByRole('row', { name: /^Raka Tanpa Kelas/ })
      .waitFor();
    await check(page, 'Naik kelas, pratinjau');
    await page.screenshot({ path: path.join(PICTURES, 'konsol-360-naik-kelas.png'), fullPage: true });

    // The boxes start ticked: the others in leaving are never touched here, yet are expected to be
    // marked as left.
    await page.locator(`#keluar-${kept.id}`).uncheck();
    await page.getByRole('button', { name: 'Simpan kenaikan kelas' }).click();
    await status(
      page,
      `Kenaikan kelas disimpan: ${before.naik.length} adik naik satu kelas, ${leaving.length} ditandai keluar, 1 tetap di kelas C.`,
    ).waitFor();
    await check(page, 'Naik kelas, disimpan');
    // listChildren, asked without further options, leaves out children who have left, so the kept
    // child must be in it and none of the leaving ones.
    const listed = (await listChildren(store(), { kodeperpus: 'MGR' })).map((child) => child.id);
    expect(listed).toContain(kept.id);
    expect(listed.filter((id) => leaving.some((child) => child.id === id))).toEqual([]);

    await page.getByRole('link', { name: 'Adik yang sudah keluar' }).click();
    const left = page.getByRole('table', { name: 'Adik yang sudah keluar, yang terakhir dahulu' });
    await left.waitFor();
    await expect(left.locator('tbody tr').count()).resolves.toBe(leaving.length);
    await check(page, 'Adik yang sudah keluar');
    await page.getByRole('link', { name: 'Kembali ke Naik kelas' }).click();

    // The undo counts both groups but not the kept child, for whom nothing changed: 30 moved up
    // and 3 left gives 33.
    await page.getByRole('button', { name: 'Batalkan' }).click();
    await status(
      page,
      `Kenaikan kelas dibatalkan: ${before.naik.length + leaving.length} adik kembali seperti sebelumnya.`,
    ).waitFor();
    await page.getByRole('cell', { name: /^Dibatalkan .* oleh sari$/ }).waitFor();
    await check(page, 'Naik kelas, dibatalkan');
    // Ids and classes must match the list taken before the save, in the same order, including the
    // child without a class.
    expect(await classesOf()).toEqual(register);

    expect(problems).toEqual([]);
    expect(findings).toEqual([]);
  });
});

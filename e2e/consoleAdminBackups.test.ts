/*
 * Takes a backup through the console's page and follows it to the disk, the download and the
 * restore commands shown. The folder comes from `OMBIRA_BACKUP_DIR` in this process, which a test
 * sets before it opens the page and `afterEach` clears again. The temporary folder itself lasts
 * for the whole run of these tests.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { axeFindings, type Finding } from './axe';
import { setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';

const konsol = setUpConsole({ demo: true });
/**
 * An empty or lesser impact passes; these two levels fail a test.
 */
const serious = (findings: Finding[]) => findings.filter((f) => ['serious', 'critical'].includes(f.impact));
const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

// the page reads the service's settings at each request, as a restart after a change would
let backupDir: string;
// A fresh folder with a random ending, so the page can truthfully say at first that it holds no
// backup.
beforeAll(() => {
  backupDir = mkdtempSync(path.join(tmpdir(), 'ombira-konsol-cadangan-'));
});
afterAll(() => rmSync(backupDir, { recursive: true, force: true }));
// Deleted, not set to undefined, which `process.env` would store as the text "undefined". The test
// without a folder depends on the variable being gone.
afterEach(() => {
  delete process.env.OMBIRA_BACKUP_DIR;
});

async function openBackups(): Promise<Page> {
  const page = await konsol.signedIn();
  await page.getByRole('link', { name: 'Cadangan' }).click();
  await page.getByRole('heading', { name: 'Cadangan', level: 1 }).waitFor();
  return page;
}

describeInBrowser('the console’s backups page', () => {
  test('a backup taken now is listed with its size, downloads whole, and the page tells how to restore it', async () => {
    process.env.OMBIRA_BACKUP_DIR = backupDir;
    const page = await openBackups();
    await page.getByText('Belum ada cadangan di folder ini.').waitFor();
    const findings = await axeFindings(page, 'Cadangan');

    await page.getByRole('button', { name: 'Buat cadangan sekarang' }).click();
    const told = await status(
      page,
      /^Cadangan ditulis: ombira-\d{8}-\d{6}\.sqlite \(\d+ byte, skema versi \d+, integritas baik\)\.$/,
    )
      .first()
      .textContent();
    // The name holds the moment of writing, so it can't be known beforehand and is taken from the
    // message. The steps below use it to find the file, the row and the link.
    const name = /ombira-\d{8}-\d{6}\.sqlite/.exec(told ?? '')![0];
    const file = path.join(backupDir, name);
    // The mask drops the file-type bits: 0o100600 & 0o777 leaves 0o600, readable and writable by
    // the owner alone.
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    await page
      .getByRole('region', { name: 'Cadangan' })
      .getByRole('row', { name: new RegExp(name) })
      .waitFor();

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: `Unduh ${name}` }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    const saved = await download.path();
    // Compared as raw bytes, since decoding a database file as text could hide a difference.
    expect(readFileSync(saved).equals(readFileSync(file))).toBe(true);
    // A SQLite file opens with 16 bytes: these 15 characters and a zero byte.
    expect(readFileSync(saved).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');

    const steps = await page.locator('pre.commands').allTextContents();
    expect(steps.join('\n')).toContain('sudo systemctl stop ombira');
    // The commands must carry the full path of this very backup, ready to be pasted.
    expect(steps.join('\n')).toContain(`exec node dist/service/src/cli.js restore "$0"' ${file}`);
    expect(steps.join('\n')).toContain(`npm run service -- restore ${file} --db `);
    findings.push(...(await axeFindings(page, 'Cadangan, sesudah satu dibuat')));
    expect(serious(findings)).toEqual([]);
  });

  test('without a backup folder the page says how to set one, and offers no backup to take', async () => {
    const page = await openBackups();
    await page.getByText('Cadangan harian belum diatur.').waitFor();
    await expect(page.getByRole('button', { name: 'Buat cadangan sekarang' }).count()).resolves.toBe(0);
    expect(serious(await axeFindings(page, 'Cadangan, tanpa folder'))).toEqual([]);
  });
});

/*
 * Works through the console's pages for libraries, categories and staff accounts, and confirms
 * each outcome outside the page as well: in the database, in the activity log or by a call to the
 * app's API. Most changes follow one path, a form sent and then a message on the page reached
 * next, with a question in between for a removal or a disabling. The steps inside a test build on
 * each other, so their order matters. The last test covers who is kept out.
 */
import type { Page } from 'playwright-core';

import { createAccount } from '../service/src/accounts';
import { toStore } from '../service/src/db';
import { listActivityNewestFirst } from '../service/src/db/records/activityLog';
import { listCategoriesWithCounts } from '../service/src/db/records/kategori';
import { listLibrariesWithCounts } from '../service/src/db/records/lokasi';
import { findUserByUsername } from '../service/src/db/users';
import { axeFindings, type Finding } from './axe';
import { SARI, setUpConsole, signInThroughForm } from './consoleHarness';
import { BUDI, describeInBrowser, testNow } from './harness';

const konsol = setUpConsole({ demo: true });
/**
 * Made anew at each call, so it follows the database the console holds at that moment.
 */
const store = () => toStore(konsol.db());
const serious = (findings: Finding[]) => findings.filter((f) => ['serious', 'critical'].includes(f.impact));

const alert = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });
const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/** Answers the question a removal or a disabling asks first. */
async function answer(page: Page, question: string, button: string): Promise<void> {
  // Waiting for the question's heading first makes sure the button clicked belongs to the right
  // question and not to the page before it.
  await page.getByRole('heading', { name: question, level: 1 }).waitFor();
  await page.getByRole('button', { name: button }).click();
}

/** The newest activity line, as the log keeps it. */
async function newestLine() {
  // An empty filter takes in all staff, and a limit of 1 leaves the latest line. With an empty log
  // the result is undefined.
  const [line] = await store().read((reads) => listActivityNewestFirst(reads, {}, 1));
  return line;
}

/**
 * Goes straight from the test process to the service, without the browser and its console session.
 * The HTTP status is not looked at: callers judge by `success` in the body, which must be JSON
 * even for a refusal.
 */
async function apiCall(endpoint: string, body: object): Promise<{ success: unknown; data: unknown }> {
  const response = await fetch(new URL(`/ombiraapi/${endpoint}`, konsol.origin()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { success: unknown; data: unknown };
}

describeInBrowser('the console’s libraries and staff pages', () => {
  test('libraries and categories: added, renamed, removed, a library in use refused with its counts', async () => {
    const page = await konsol.signedIn();
    await page.getByRole('link', { name: 'Perpustakaan' }).click();
    await page.getByRole('heading', { name: 'Perpustakaan dan kategori', level: 1 }).waitFor();
    const findings = await axeFindings(page, 'Perpustakaan');

    // Rows are looked up inside this region, because the categories table on the same page has
    // "Hapus" buttons too.
    const libraries = page.getByRole('region', { name: 'Tabel perpustakaan' });
    await page.getByLabel('Kode perpustakaan').fill('TBM');
    // The spaces typed around the name must be gone from the message and the table.
    await page.getByLabel('Nama perpustakaan').fill('  Taman Baca Mawar ');
    await page.getByRole('button', { name: 'Tambah perpustakaan' }).click();
    await status(page, 'Perpustakaan TBM "Taman Baca Mawar" ditambahkan.').waitFor();
    const row = libraries.getByRole('row', { name: /^TBM/ });
    // The cells may come in any order and hold more than these two. The "0" is the count of a
    // library nothing uses yet.
    await expect(row.getByRole('cell').allTextContents()).resolves.toEqual(
      expect.arrayContaining(['Taman Baca Mawar', '0']),
    );
    await expect(newestLine()).resolves.toMatchObject({
      action: 'perpus add',
      source: 'app',
      username: SARI.username,
      record_key: 'TBM',
    });

    await row.getByLabel('Nama baru').fill('Taman Baca Melati');
    await row.getByRole('button', { name: 'Ganti nama' }).click();
    await status(page, 'Perpustakaan TBM sekarang bernama "Taman Baca Melati".').waitFor();

    // a code taken and a code of the wrong form are refused, what was typed kept
    for (const [kode, message] of [
      ['TBM', 'Kode perpustakaan "TBM" sudah dipakai.'],
      ['tb m', 'Kode perpustakaan hanya boleh berisi'],
    ]) {
      await page.getByLabel('Kode perpustakaan').fill(kode);
      await page.getByLabel('Nama perpustakaan').fill('Taman Baca Lain');
      await page.getByRole('button', { name: 'Tambah perpustakaan' }).click();
      await alert(page, message).waitFor();
      // The refusal comes after a redirect, so the typed values have to be carried over to the new
      // page.
      await expect(page.getByLabel('Kode perpustakaan').inputValue()).resolves.toBe(kode);
      await expect(page.getByLabel('Nama perpustakaan').inputValue()).resolves.toBe('Taman Baca Lain');
      // redirected as a change is: a reload neither sends the form again nor says it again
      expect(page.url()).toBe(`${konsol.origin()}/konsol/perpus#perpustakaan`);
    }
    await page.reload();
    await page.getByRole('heading', { name: 'Perpustakaan dan kategori', level: 1 }).waitFor();
    // The message is shown once: a reload must bring the page back without it.
    await expect(page.getByRole('alert').count()).resolves.toBe(0);

    // Needs at least one library with children in the demo data. Its count is quoted in the
    // refusal expected below.
    const [inUse] = (await listLibrariesWithCounts(store())).filter((p) => p.adik > 0);
    await libraries
      .getByRole('row', { name: new RegExp(`^${inUse.kode}`) })
      .getByRole('button', { name: 'Hapus' })
      .click();
    // The question is asked for a library in use as well; the refusal comes after the answer.
    await answer(page, `Hapus perpustakaan ${inUse.kode}?`, 'Ya, hapus');
    await alert(
      page,
      `Perpustakaan ${inUse.kode} tidak dapat dihapus: masih dipakai oleh ${inUse.adik} adik`,
    ).waitFor();
    // Read from the database, since the page saying no does not prove that the row is still there.
    await expect(libraryCodes()).resolves.toContain(inUse.kode);
    findings.push(...(await axeFindings(page, 'Perpustakaan, penghapusan ditolak')));

    await libraries.getByRole('row', { name: /^TBM/ }).getByRole('button', { name: 'Hapus' }).click();
    await page.getByRole('heading', { name: 'Hapus perpustakaan TBM?', level: 1 }).waitFor();
    findings.push(...(await axeFindings(page, 'Hapus perpustakaan')));
    // Backing out of the question must leave the library in place. The same removal is then begun
    // again and confirmed.
    await page.getByRole('button', { name: 'Batal' }).click();
    await page.getByRole('heading', { name: 'Perpustakaan dan kategori', level: 1 }).waitFor();
    await expect(libraryCodes()).resolves.toContain('TBM');
    await libraries.getByRole('row', { name: /^TBM/ }).getByRole('button', { name: 'Hapus' }).click();
    await answer(page, 'Hapus perpustakaan TBM?', 'Ya, hapus');
    await status(page, 'Perpustakaan TBM dihapus.').waitFor();
    await expect(libraryCodes()).resolves.not.toContain('TBM');

    // Categories follow the same rule as libraries, with books in place of children.
    const [usedCategory] = (await listCategoriesWithCounts(store())).filter((k) => k.buku > 0);
    await page
      .getByRole('region', { name: 'Tabel kategori buku' })
      .getByRole('row', { name: new RegExp(`^${usedCategory.kode}`) })
      .getByRole('button', { name: 'Hapus' })
      .click();
    await answer(page, `Hapus kategori ${usedCategory.kode}?`, 'Ya, hapus');
    await alert(page, `Kategori ${usedCategory.kode} tidak dapat dihapus: masih dipakai oleh`).waitFor();
    expect(serious(findings)).toEqual([]);

    // Declared below its uses, which works because a function declaration is hoisted. It asks the
    // database each time, so it sees the latest change.
    async function libraryCodes() {
      return (await listLibrariesWithCounts(store())).map((p) => p.kode);
    }
  });

  test('staff: an account added, its role changed, disabled at once and enabled; the last coordinator kept', async () => {
    const page = await konsol.signedIn();
    await page.getByRole('link', { name: 'Staf' }).click();
    await page.getByRole('heading', { name: 'Staf', level: 1 }).waitFor();
    const findings = await axeFindings(page, 'Staf');
    const budiRow = page.getByRole('row', { name: new RegExp(`^${BUDI.username}`) });
    // Known before anything is changed: Budi is plain staff, active, and has not signed in.
    await expect(budiRow.getByRole('cell').allTextContents()).resolves.toEqual(
      expect.arrayContaining([BUDI.nama, 'staf', 'aktif', 'belum pernah']),
    );

    await page.getByLabel('Nama pengguna').fill('wati');
    await page.getByLabel('Nama lengkap').fill('Wati Lestari');
    // The exact match is needed because "Ulangi kata sandi" contains this label's text and would
    // match as well.
    await page.getByLabel('Kata sandi', { exact: true }).fill('mulai123');
    await page.getByLabel('Ulangi kata sandi').fill('mulai124');
    await page.getByRole('button', { name: 'Tambah akun' }).click();
    await alert(page, 'Konfirmasi password tidak cocok.').waitFor();
    // After the mismatch the name is still filled in, and both passwords are typed again below.
    await expect(page.getByLabel('Nama lengkap').inputValue()).resolves.toBe('Wati Lestari');
    await page.getByLabel('Kata sandi', { exact: true }).fill('mulai123');
    await page.getByLabel('Ulangi kata sandi').fill('mulai123');
    await page.getByRole('button', { name: 'Tambah akun' }).click();
    await status(page, 'Staf "wati" ditambahkan sebagai staf.').waitFor();
    // Signing in through the API proves the new account works and yields a token, kept to show
    // later that disabling cuts it off.
    const signedIn = await apiCall('login.php', { usernm: 'wati', userpass: 'mulai123' });
    expect(signedIn.success).toBe(true);
    const { token } = signedIn.data as { token: string };

    // the programme's only coordinator cannot be stopped nor made staff
    await page.getByRole('link', { name: SARI.username, exact: true }).click();
    await page.getByRole('heading', { name: `Akun ${SARI.username}` }).waitFor();
    findings.push(...(await axeFindings(page, 'Akun')));
    await page.getByRole('button', { name: 'Nonaktifkan' }).click();
    await answer(page, `Nonaktifkan akun ${SARI.username}?`, 'Ya, nonaktifkan');
    await alert(
      page,
      `"${SARI.username}" tidak dapat dinonaktifkan: tidak akan ada lagi koordinator aktif.`,
    ).waitFor();
    await page.getByLabel('Peran baru').selectOption('staf');
    await page.getByRole('button', { name: 'Ganti peran' }).click();
    await alert(page, `"${SARI.username}" tidak dapat dijadikan staf`).waitFor();
    // Both refusals are checked at once: the role is unchanged and no time of disabling is set.
    await expect(findUserByUsername(store(), SARI.username)).resolves.toMatchObject({
      role: 'koordinator',
      disabled_at: null,
    });

    await page.goto(`${konsol.origin()}/konsol/staf/akun?nama=wati`);
    await page.getByLabel('Peran baru').selectOption('koordinator');
    await page.getByRole('button', { name: 'Ganti peran' }).click();
    await status(page, 'Peran "wati" sekarang koordinator.').waitFor();
    await page.getByRole('button', { name: 'Nonaktifkan' }).click();
    await page.getByRole('heading', { name: 'Nonaktifkan akun wati?', level: 1 }).waitFor();
    findings.push(...(await axeFindings(page, 'Nonaktifkan akun')));
    // The heading was already awaited above so that axe could look at the question; waiting again
    // here costs nothing.
    await answer(page, 'Nonaktifkan akun wati?', 'Ya, nonaktifkan');
    await status(page, '"wati" dinonaktifkan; semua sesinya diakhiri.').waitFor();
    // The token dates from before the disabling, so this shows that a session already open ends at
    // once, not just that new sign-ins are refused.
    await expect(apiCall('get_lokasi.php', { token })).resolves.toMatchObject({ success: false });
    await expect(newestLine()).resolves.toMatchObject({ action: 'user disable', username: SARI.username });
    await page.getByRole('button', { name: 'Aktifkan' }).click();
    await status(page, '"wati" aktif lagi.').waitFor();

    await page.getByLabel('Kata sandi', { exact: true }).fill('ganti456');
    await page.getByLabel('Ulangi kata sandi').fill('ganti456');
    await page.getByRole('button', { name: 'Simpan kata sandi' }).click();
    await status(page, 'Password "wati" diganti; semua sesinya diakhiri.').waitFor();
    // Also shows that the account enabled again can sign in, now with the new password.
    await expect(apiCall('login.php', { usernm: 'wati', userpass: 'ganti456' })).resolves.toMatchObject({
      success: true,
    });
    expect(serious(findings)).toEqual([]);
  });

  test('a staff account reaches none of these pages, and a post without its token changes nothing', async () => {
    // a coordinator signed in, then made staff: the session is refused at its next page
    const rina = { username: 'rina', nama: 'Rina Koordinator', password: 'rahasia789' };
    await createAccount(konsol.db(), { ...rina, role: 'koordinator' }, testNow().getTime());
    // Here `path` is the last part of a console address. Each round needs its own sign-in, made
    // while the account is still a coordinator.
    for (const path of ['perpus', 'staf', 'impor', 'cadangan']) {
      const page = await konsol.open();
      await signInThroughForm(page, konsol.origin(), rina);
      await page.getByRole('heading', { name: 'Ringkasan', level: 1 }).waitFor();
      // Written straight to the database while the session is open, so the role has to be checked
      // again at the next request and not just at sign-in.
      await store().write((q) => q.run("UPDATE users SET role = 'staf' WHERE username = ?", [rina.username]));
      const reply = await page.goto(`${konsol.origin()}/konsol/${path}`);
      expect(reply?.status()).toBe(403);
      await alert(page, 'Konsol hanya untuk akun koordinator.').waitFor();
      // Given back, or the next round's sign-in would be refused before it reached its page.
      await store().write((q) =>
        q.run("UPDATE users SET role = 'koordinator' WHERE username = ?", [rina.username]),
      );
    }
    // and the staff account's own sign-in is refused
    const budi = await konsol.open();
    await signInThroughForm(budi, konsol.origin(), BUDI);
    await alert(budi, 'Konsol hanya untuk akun koordinator.').waitFor();

    const page = await konsol.signedIn();
    await page.goto(`${konsol.origin()}/konsol/perpus`);
    // The page has more than one such form. The first is the one for libraries, which is filled in
    // next; the token is removed from that one alone.
    await page
      .locator('form.add input[name="_csrf"]')
      .first()
      .evaluate((input) => input.remove());
    await page.getByLabel('Kode perpustakaan').fill('PALSU');
    await page.getByLabel('Nama perpustakaan').fill('Perpustakaan Palsu');
    await page.getByRole('button', { name: 'Tambah perpustakaan' }).click();
    await alert(page, 'Formulir ini sudah kedaluwarsa atau tidak sah.').waitFor();
    // The message alone would not show that nothing was written, so the stored codes are read too.
    expect((await listLibrariesWithCounts(store())).map((p) => p.kode)).not.toContain('PALSU');
  });
});

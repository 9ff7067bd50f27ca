/*
 * Browser tests of what a stored session allows and how it ends: restarts, logout, the back key
 * and the way between the main menu and the screens above it. Every test opens a page of its own
 * from the shared app. All but one begin with signedIn, which types the login and leaves the page
 * on the main menu; the remaining one plants a storage item instead. Tests where nothing should
 * have changed end in expectStillOnMainMenu.
 */
import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp, type AppPage } from './harness';

describeInBrowser('the session and the main menu', () => {
  const app = setUpApp();

  async function signedIn(): Promise<AppPage> {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    return screen;
  }

  // Settles first because count() reads the page at once without waiting: a late alert or login
  // screen would otherwise be missed and the zeros would pass too early.
  async function expectStillOnMainMenu(screen: AppPage): Promise<void> {
    await screen.settle();
    await screen.expectMainMenu(BUDI_GREETING);
    expect(await screen.alert().count()).toBe(0);
    expect(await screen.field('Username').count()).toBe(0);
  }

  test('a restart with a stored session goes from the splash to the main menu without typing', async () => {
    const screen = await signedIn();
    await screen.restart();
    await screen.expectMainMenu(BUDI_GREETING);
  });

  test('logout asks first: "Tidak" keeps the session, "Ya" ends it for good', async () => {
    const screen = await signedIn();
    const question = 'Apakah Anda yakin ingin keluar dari aplikasi Ombira Raya?';

    await screen.button('Keluar').click();
    await screen.expectAlert('Konfirmasi Keluar', question, ['Tidak', 'Ya']);
    await screen.answerAlert('Tidak');
    await expectStillOnMainMenu(screen);
    // The menu still showing proves little about storage; the restart shows that "Tidak" kept the
    // stored session too.
    await screen.restart();
    await screen.expectMainMenu(BUDI_GREETING);

    await screen.button('Keluar').click();
    await screen.expectAlert('Konfirmasi Keluar', question, ['Tidak', 'Ya']);
    await screen.answerAlert('Ya');
    await screen.expectLogin();
    expect(await screen.field('Username').inputValue()).toBe('');
    // Each key must read as null, so a logout that merely blanked a value to '' would fail here.
    for (const key of ['user_id', 'user_nama', 'user_token', 'is_logged_in']) {
      expect(await screen.storedItem(key)).toBeNull();
    }

    await screen.restart();
    await screen.expectLogin();
    await screen.settle();
    expect(await screen.text(BUDI_GREETING).count()).toBe(0);
  });

  test('the back key on the main menu changes nothing; on an open alert it closes the alert', async () => {
    const screen = await signedIn();
    await screen.back();
    await expectStillOnMainMenu(screen);

    await screen.button('Keluar').click();
    // The alert must be up before the key is pressed; an earlier press would reach the main menu,
    // which ignores it, and the alert would then stay open.
    await screen.alert().waitFor();
    await screen.back();
    await screen.alert().waitFor({ state: 'detached' });
    await expectStillOnMainMenu(screen);
    expect(await screen.storedItem('is_logged_in')).toBe('true');
  });

  // Tile and title are separate columns because they can differ: "Adik Ombira" opens "Data Adik
  // Ombira".
  test.each([
    ['Adik Ombira', 'Data Adik Ombira'],
    ['Pustaka Buku', 'Pustaka Buku'],
    ['Lokasi Ombira', 'Lokasi Ombira'],
  ])('the tile "%s" opens "%s" and the back key returns', async (tile, title) => {
    const screen = await signedIn();
    await screen.button(tile).click();
    await screen.expectHeader(title, 'Budi Santoso');

    await screen.back();
    await screen.heading(title).waitFor({ state: 'hidden' });
    await expectStillOnMainMenu(screen);
  });

  test('"Beranda" on the main menu itself changes nothing', async () => {
    const screen = await signedIn();
    await screen.button('Beranda').click();
    await expectStillOnMainMenu(screen);
    await screen.back();
    await expectStillOnMainMenu(screen);
  });

  test('"Beranda" from a screen above returns to the main menu beneath instead of stacking another', async () => {
    const screen = await signedIn();
    await screen.button('Pustaka Buku').click();
    await screen.expectHeader('Pustaka Buku', 'Budi Santoso');
    await screen.button('Profil').click();
    await screen.expectHeader('Ubah Password', 'Budi Santoso');
    // Back from "Ubah Password" uncovers "Pustaka Buku", so "Beranda" is pressed with one screen
    // above the main menu.
    await screen.back();
    await screen.button('Beranda').click();
    await expectStillOnMainMenu(screen);
    // nothing is left above it: the back key stays on the main menu
    await screen.back();
    await expectStillOnMainMenu(screen);
    // A count of 0 means the heading has left the document; a screen merely hidden would still be
    // counted.
    expect(await screen.heading('Pustaka Buku').count()).toBe(0);
  });

  test('without a stored session the data screens send nothing and show their empty states', async () => {
    const screen = await app.open();
    // a non-empty "us" takes the splash straight to the main menu, past the login
    await screen.page.addInitScript(() => localStorage.setItem('us', 'x'));
    // Init scripts run only in documents loaded after they are added, so the item has to be
    // planted before this call.
    await screen.start();
    await screen.button('Adik Ombira').waitFor();
    // Listening starts once the main menu is up, so only what the two data screens cause is
    // recorded.
    const requests: string[] = [];
    screen.page.on('request', (request) => requests.push(request.url()));

    await screen.button('Lokasi Ombira').click();
    await screen.text('0 lokasi tersedia').waitFor();
    await screen.text('Tidak ada data lokasi tersedia').waitFor();
    await screen.back();
    await screen.button('Adik Ombira').click();
    await screen.text('0 data ditemukan').waitFor();
    await screen.text('Tidak ada data adik ditemukan').waitFor();
    // Only service calls count; requests for the app's own files, such as images, are let through
    // by the filter.
    expect(requests.filter((url) => url.includes('/ombiraapi/'))).toEqual([]);
    expect(await screen.alert().count()).toBe(0);
  });

  test('logging out above the main menu puts the login in its place; its back key only asks to leave', async () => {
    const screen = await signedIn();
    await screen.button('Adik Ombira').click();
    await screen.expectHeader('Data Adik Ombira', 'Budi Santoso');

    await screen.button('Keluar').click();
    await screen.answerAlert('Ya');
    await screen.expectLogin();

    await screen.back();
    // Both alerts are titled "Konfirmasi Keluar"; the question and the buttons "Batal" and
    // "Keluar" tell leaving the app from logging out, which offers "Tidak" and "Ya".
    await screen.expectAlert('Konfirmasi Keluar', 'Apakah Anda yakin ingin keluar dari aplikasi?', [
      'Batal',
      'Keluar',
    ]);
    await screen.answerAlert('Batal');
    await screen.settle();
    await screen.expectLogin();
    // the main menu stays on the stack beneath, out of sight
    expect(await screen.text(BUDI_GREETING).filter({ visible: true }).count()).toBe(0);
  });
});

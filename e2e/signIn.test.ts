/*
 * Browser tests of the way into the app: the splash, the login with its refusals, the first main
 * menu, and leaving from the login by the back key. Each test opens and starts its own page, then
 * acts through the harness's page object. Refusals are checked from several sides: the alert's
 * text, the fields left as typed, and either no service request or no stored token. The successful
 * sign-in also takes the main menu's picture.
 */
import path from 'node:path';

import { version } from '../package.json';
import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp } from './harness';

// The README's picture is taken anew only when asked for (OMBIRA_UPDATE_SCREENSHOT=1): every run
// renders a few pixels differently, which would leave the checkout changed.
const SCREENSHOT = process.env.OMBIRA_UPDATE_SCREENSHOT
  ? path.resolve(__dirname, '..', 'docs', 'main-menu.png')
  : path.resolve(__dirname, '..', '.e2e-artifacts', 'main-menu.png');

describeInBrowser('signing in', () => {
  const app = setUpApp();

  test('the splash leads to the login, whose forgotten-password link only informs', async () => {
    const screen = await app.open();
    await screen.start();
    await screen.expectLogin();
    await screen.heading('Ombira Raya').waitFor();
    await screen.text('Masuk ke akun Anda').waitFor();
    await screen.text(`Versi ${version} • 1`).waitFor();

    await screen.button('Lupa Kata Sandi?').click();
    await screen.expectAlert('Info', 'Fitur lupa password akan segera tersedia', ['OK']);
    await screen.answerAlert('OK');
    await screen.expectLogin();
  });

  // Columns are the case's name, the two typed values and the expected message. With both fields
  // empty the user name's message is expected, which fixes the order of the checks.
  test.each([
    ['the user name', '', BUDI.password, 'Username tidak boleh kosong!'],
    ['the password', BUDI.username, '', 'Kata Sandi tidak boleh kosong!'],
    ['both fields', '', '', 'Username tidak boleh kosong!'],
  ])('an empty %s is refused before anything is sent', async (_case, username, password, message) => {
    const screen = await app.open();
    await screen.start();
    const requests: string[] = [];
    screen.page.on('request', (request) => requests.push(request.url()));

    await screen.signIn({ ...BUDI, username, password });
    await screen.expectAlert('Error', message, ['OK']);
    await screen.answerAlert('OK');
    // Closing the alert must leave both fields as typed, the empty one included.
    expect(await screen.field('Username').inputValue()).toBe(username);
    expect(await screen.field('Kata Sandi').inputValue()).toBe(password);
    expect(requests.filter((url) => url.includes('/ombiraapi/'))).toEqual([]);
  });

  test("a wrong password shows the service's message and keeps what was typed", async () => {
    // The same wrong password is first posted straight to the service, so the alert is compared
    // with the service's own wording and not with a copy kept here.
    const refusal = await app.post('login.php', { usernm: BUDI.username, userpass: 'salah-sekali' });
    expect(refusal.success).toBe(false);
    // Guards the cast below: a missing or empty message would make the comparison with the alert
    // meaningless.
    expect(typeof refusal.message === 'string' && refusal.message !== '').toBe(true);

    const screen = await app.open();
    await screen.start();
    await screen.signIn({ ...BUDI, password: 'salah-sekali' });
    await screen.expectAlert('Error', refusal.message as string, ['OK']);
    await screen.answerAlert('OK');
    expect(await screen.field('Username').inputValue()).toBe(BUDI.username);
    expect(await screen.field('Kata Sandi').inputValue()).toBe('salah-sekali');
    expect(await screen.storedItem('user_token')).toBeNull();
  });

  test('the right password opens the main menu with the greeting, tiles and footer', async () => {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    for (const name of ['Adik Ombira', 'Pustaka Buku', 'Lokasi Ombira', 'Profil', 'Beranda', 'Keluar']) {
      await screen.button(name).waitFor();
    }
    // Detached, not just hidden: the login must be gone from the document, not lie beneath the
    // main menu.
    await screen.field('Username').waitFor({ state: 'detached' });
    expect(await screen.storedItem('is_logged_in')).toBe('true');

    // The picture waits for the fonts, or it could show fallback letters. The result is dropped
    // because a font set is of no use outside the page.
    await screen.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // A failed image also reports complete, but with a naturalWidth of 0, so both are needed.
    await screen.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).every((img) => img.complete && img.naturalWidth > 0),
    );
    await screen.page.screenshot({ path: SCREENSHOT });
  });

  test('the back key on the login asks before leaving the app', async () => {
    const screen = await app.open();
    await screen.start();
    await screen.expectLogin();
    const question = 'Apakah Anda yakin ingin keluar dari aplikasi?';

    await screen.back();
    await screen.expectAlert('Konfirmasi Keluar', question, ['Batal', 'Keluar']);
    await screen.answerAlert('Batal');
    await screen.expectLogin();

    // Asked a second time to show that "Batal" did not use up the question.
    await screen.back();
    await screen.expectAlert('Konfirmasi Keluar', question, ['Batal', 'Keluar']);
    // Searched inside the alert and by exact name, so that no other button with "Keluar" in its
    // name can match.
    await screen.alert().getByRole('button', { name: 'Keluar', exact: true }).click();
    await screen.expectLeft();
  });

  test('the back key on an open alert closes that alert alone', async () => {
    const screen = await app.open();
    await screen.start();
    await screen.button('Lupa Kata Sandi?').click();
    await screen.alert().waitFor();

    await screen.back();
    await screen.alert().waitFor({ state: 'detached' });
    // Had the key press also reached the login beneath, its leave question would appear by now and
    // the count would be 1.
    await screen.settle();
    expect(await screen.alert().count()).toBe(0);
    await screen.expectLogin();
  });
});

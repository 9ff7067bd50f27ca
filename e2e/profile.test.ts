/*
 * Drives the password form in a browser and checks the outcome both on the screen and by direct
 * requests to the login endpoint. The helpers build on each other: signedIn reaches the main menu,
 * openProfile enters the form from the screen then showing, and fillForm types the three fields
 * without submitting them. One test sends a mismatch and then a valid change; the other leaves a
 * filled form and shows that the old password still holds.
 */
import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp, type AppPage, type Staff } from './harness';

const CURRENT = 'Masukkan password saat ini';
const NEW = 'Masukkan password baru (min. 6 karakter)';
const CONFIRM = 'Ulangi password baru';

describeInBrowser('the profile screen', () => {
  const app = setUpApp();

  async function signedIn(staff: Staff, greeting: string): Promise<AppPage> {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(staff);
    await screen.expectMainMenu(greeting);
    return screen;
  }

  async function openProfile(screen: AppPage, name: string): Promise<void> {
    await screen.button('Profil').click();
    await screen.expectHeader('Ubah Password', name);
  }

  async function fillForm(screen: AppPage, current: string, next: string, confirm: string): Promise<void> {
    await screen.field(CURRENT).fill(current);
    await screen.field(NEW).fill(next);
    await screen.field(CONFIRM).fill(confirm);
  }

  test('a changed password keeps the user working, and only the new one signs in again', async () => {
    const screen = await signedIn(BUDI, BUDI_GREETING);
    // Read before the change, because the old token is compared with its successor and then tried
    // once more at the end.
    const oldToken = await screen.storedItem('user_token');
    const userId = await screen.storedItem('user_id');
    const newPassword = 'rahasia-baru';
    await openProfile(screen, 'Budi Santoso');

    await fillForm(screen, BUDI.password, newPassword, 'rahasia-lain');
    await screen.button('Ubah Password').click();
    await screen.expectAlert('Informasi', 'Konfirmasi password tidak cocok', ['OK']);
    await screen.answerAlert('OK');
    // The form keeps its entries after the mismatch, so only the confirmation is typed again
    // below.
    expect(await screen.field(CONFIRM).inputValue()).toBe('rahasia-lain');

    await screen.field(CONFIRM).fill(newPassword);
    await screen.button('Ubah Password').click();
    await screen.expectAlert('Sukses', 'Password berhasil diubah', ['OK']);
    await screen.answerAlert('OK');
    await screen.expectMainMenu(BUDI_GREETING);
    const newToken = await screen.storedItem('user_token');
    expect(newToken).not.toBe(oldToken);
    expect(newToken).toBeTruthy();

    // the data screens go on with the new token: no refusal, only lists
    await screen.button('Lokasi Ombira').click();
    await screen.expectHeader('Lokasi Ombira', 'Budi Santoso');
    await screen.text('0 lokasi tersedia').waitFor();
    // count() does not wait, so the check follows the list's own text; earlier it could pass
    // before an alert had time to appear.
    expect(await screen.alert().count()).toBe(0);
    await screen.back();
    await screen.expectMainMenu(BUDI_GREETING);
    await screen.button('Adik Ombira').click();
    await screen.text('0 data ditemukan').waitFor();
    expect(await screen.alert().count()).toBe(0);
    await screen.back();
    await screen.expectMainMenu(BUDI_GREETING);

    await screen.button('Keluar').click();
    await screen.answerAlert('Ya');
    await screen.expectLogin();
    // The direct request supplies the refusal's wording, which the screen's alert must then
    // repeat.
    const refusal = await app.post('login.php', { usernm: BUDI.username, userpass: BUDI.password });
    expect(refusal.success).toBe(false);
    await screen.signIn(BUDI);
    await screen.expectAlert('Error', refusal.message as string, ['OK']);
    await screen.answerAlert('OK');
    // Only the password is replaced: the user name from the refused attempt has to be still in its
    // field.
    await screen.field('Kata Sandi').fill(newPassword);
    await screen.button('Masuk').click();
    await screen.expectMainMenu(BUDI_GREETING);

    // The current password given here is the valid one by now, so a wrong password cannot be what
    // causes the refusal.
    const withOldToken = await app.post('change_password.php', {
      user_id: userId,
      current_password: newPassword,
      new_password: 'rahasia-ketiga',
      token: oldToken,
    });
    expect(withOldToken.success).toBe(false);
  });

  test.each([
    ['"Batal"', 'sari', (screen: AppPage) => screen.button('Batal').click()],
    ['the back key', 'dewi', (screen: AppPage) => screen.back()],
  ])('%s returns to the screen below, password unchanged', async (_case, username, leave) => {
    const sari: Staff = { username, nama: 'sari dewi', password: 'sandi-sari' };
    await app.addStaff(sari);
    const screen = await signedIn(sari, 'Halo, Sari Dewi');
    // Opening another screen first makes the return distinguishable from a plain jump to the main
    // menu.
    await screen.button('Pustaka Buku').click();
    await screen.expectHeader('Pustaka Buku', 'Sari Dewi');
    await openProfile(screen, 'Sari Dewi');
    await fillForm(screen, sari.password, 'sandi-baru', 'sandi-baru');

    await leave(screen);
    await screen.heading('Ubah Password').waitFor({ state: 'hidden' });
    await screen.expectHeader('Pustaka Buku', 'Sari Dewi');
    expect(await screen.alert().count()).toBe(0);

    // The screen alone could not show that nothing was stored; a login with the old password does.
    const login = await app.post('login.php', { usernm: sari.username, userpass: sari.password });
    expect(login.success).toBe(true);
  });
});

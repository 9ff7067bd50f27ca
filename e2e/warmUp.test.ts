import { describeInBrowser, setUpApp } from './harness';

describeInBrowser('the lists drawn behind the splash', () => {
  const app = setUpApp();

  test('are out of sight and out of reach, and leave the page once drawn', async () => {
    const screen = await app.open();
    await screen.load();
    const card = screen.page.getByText('Tanggal Kembali: -', { exact: true });
    await card.first().waitFor({ state: 'attached' });
    expect(await card.first().isVisible()).toBe(false);
    expect(await screen.button('📚 Kembalikan').count()).toBe(0);

    await screen.passSplash();
    await screen.expectLogin();
    await screen.page.waitForFunction(() => document.querySelector('body > [inert]') === null);
    expect(await card.count()).toBe(0);
  });
});

/*
 * Checks that cards rendered ahead of time outside #root stay hidden and inert, and are gone once
 * the splash has passed. A MutationObserver planted before the page loads writes its sightings to
 * window, where the test reads them back after the load; the login screen is then expected behind
 * the splash.
 */
import { describeInBrowser, setUpApp } from './harness';

interface Sighting {
  hidden: boolean;
  inert: boolean;
}

declare global {
  interface Window {
    warmUpSightings?: Sighting[];
  }
}

describeInBrowser('the lists drawn behind the splash', () => {
  const app = setUpApp();

  test('are out of sight and out of reach, and leave the page once drawn', async () => {
    const screen = await app.open();
    // The cards stand in the page for a moment only: each is noted as it arrives, however brief
    // its stay, rather than looked for afterwards.
    await screen.page.addInitScript(() => {
      const sightings: Sighting[] = [];
      window.warmUpSightings = sightings;
      new MutationObserver(() => {
        for (const card of Array.from(document.querySelectorAll('body > :not(#root) *'))) {
          // Leaves only: a parent holding just this text has the same textContent and would be
          // noted too.
          if (card.childElementCount > 0 || card.textContent !== 'Tanggal Kembali: -') continue;
          if ((card as HTMLElement).dataset.seen) continue;
          (card as HTMLElement).dataset.seen = '1';
          const box = card.closest('[inert]');
          sightings.push({
            hidden: getComputedStyle(card).visibility === 'hidden',
            inert: box !== null && box.getAttribute('aria-hidden') === 'true',
          });
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await screen.load();
    // An empty list would satisfy every() below, so at least one sighting must exist first.
    await screen.page.waitForFunction(() => (window.warmUpSightings?.length ?? 0) > 0);
    const sightings = await screen.page.evaluate(() => window.warmUpSightings ?? []);
    // inert: neither a tap nor the keyboard reaches their buttons
    expect(sightings.every((seen) => seen.hidden && seen.inert)).toBe(true);
    expect(await screen.button('📚 Kembalikan').count()).toBe(0);

    await screen.passSplash();
    await screen.expectLogin();
    // count() does not wait, so the inert box must be gone before it.
    await screen.page.waitForFunction(() => document.querySelector('body > [inert]') === null);
    expect(await screen.text('Tanggal Kembali: -').count()).toBe(0);
  });
});

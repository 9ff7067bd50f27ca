/*
 * Feeds the app broken, missing and late replies and checks that it says what went wrong, stays
 * usable and can load again. Most faults are made inside the browser by answering a request
 * through a Playwright route; a connection lost halfway through a body needs a real socket, so a
 * small local server provides that one. Faults are limited to one request or removed before the
 * retry, so that the next attempt reaches the real service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Route } from 'playwright-core';

import { BUDI, BUDI_GREETING, describeInBrowser, setUpApp, type AppPage } from './harness';

const HTML_ERROR_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>';
/**
 * Names one library while the real service has three, so the count on the screen tells which of
 * the two replies was shown.
 */
const LIBRARIES_REPLY = '{"success":true,"message":"","data":[{"kode":"MGR","nama":"Rumah Baca Margorejo"}]}';
const REQUEST_LIMIT_MS = 20_000;

/** A route that is never answered: the request hangs until the app gives up on it. */
const neverAnswered = () => new Promise<void>(() => {});

describeInBrowser('the app in a browser when the service misbehaves', () => {
  const app = setUpApp({ demo: true });
  // a server that sends the head of a reply and part of its body, then drops the connection
  let dropping: Server;
  let droppingUrl = '';

  beforeAll(async () => {
    // Announces 400 bytes but sends 40, and the pause of 50 ms lets those leave before the socket
    // is destroyed. The browser thus sees a reply that began well and then broke off.
    dropping = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
      response.write(LIBRARIES_REPLY.slice(0, 40));
      setTimeout(() => response.socket?.destroy(), 50);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    droppingUrl = `http://127.0.0.1:${(dropping.address() as AddressInfo).port}/`;
  });

  afterAll(() => new Promise<void>((resolve) => dropping.close(() => resolve())));

  async function signedIn(): Promise<AppPage> {
    const screen = await app.open();
    await screen.start();
    await screen.signIn(BUDI);
    await screen.expectMainMenu(BUDI_GREETING);
    return screen;
  }

  // The screen is passed along for the fault that has to move the page's clock; the others ignore
  // it.
  type Fault = (route: Route, screen: AppPage) => Promise<void>;
  // Takes the reply first and the route later, so a table row can name its reply before any
  // request exists.
  const fulfil =
    (status: number, body: string, contentType = 'application/json') =>
    (route: Route) =>
      route.fulfill({ status, body, contentType });

  test.each<[string, Fault, string]>([
    [
      'no connection at all',
      (route) => route.abort('internetdisconnected'),
      'Terjadi kesalahan saat memuat data lokasi',
    ],
    [
      'a connection dropped in the middle of the body',
      (route) => route.continue({ url: droppingUrl }),
      'Terjadi kesalahan saat memuat data lokasi',
    ],
    [
      'an HTML error page',
      fulfil(502, HTML_ERROR_PAGE, 'text/html'),
      'Format response tidak valid dari server',
    ],
    ['an empty body', fulfil(500, ''), 'Format response tidak valid dari server'],
    [
      'a reply cut off in the middle',
      fulfil(200, LIBRARIES_REPLY.slice(0, LIBRARIES_REPLY.length / 2)),
      'Format response tidak valid dari server',
    ],
    ['`success` as the empty text', fulfil(200, '{"success":"","message":""}'), 'Gagal memuat data lokasi'],
    [
      'no reply within the limit',
      async (_route, screen) => {
        // Done inside the handler, when the request is already under way and the app's time limit
        // is running.
        await screen.page.clock.fastForward(REQUEST_LIMIT_MS);
        await neverAnswered();
      },
      'Terjadi kesalahan saat memuat data lokasi',
    ],
  ])(
    'the locations after %s: the alert, the empty state, then "Coba Lagi" loads',
    async (_f, fault, message) => {
      const screen = await signedIn();
      // `times: 1` spoils the first load alone, so "Coba Lagi" gets the service's own answer.
      await screen.page.route('**/ombiraapi/get_lokasi.php', (route) => fault(route, screen), { times: 1 });
      await screen.button('Lokasi Ombira').click();

      await screen.expectAlert('Error', message, ['OK']);
      await screen.answerAlert('OK');
      // The empty state must appear behind the alert; the later count of 3 then shows that the
      // retry replaced it.
      await screen.text('0 lokasi tersedia').waitFor();
      await screen.button('Coba Lagi').click();
      await screen.text('3 lokasi tersedia').waitFor();
    },
  );

  test('`success` as the text "false" counts as true, as any text but the empty one does', async () => {
    const screen = await signedIn();
    // Replaces the bare true with the text "false", leaving the library in the reply as it was.
    await screen.page.route(
      '**/ombiraapi/get_lokasi.php',
      fulfil(200, LIBRARIES_REPLY.replace('true', '"false"')),
      {
        times: 1,
      },
    );
    await screen.button('Lokasi Ombira').click();
    await screen.text('1 lokasi tersedia').waitFor();
    // count() looks at once without waiting; the text awaited above shows that the reply has been
    // handled by then.
    expect(await screen.alert().count()).toBe(0);
  });

  test('the book list gives up after 20 s without a reply, saying why, and can load again', async () => {
    const screen = await signedIn();
    await screen.button('Pustaka Buku').click();
    let sent: () => void = () => {};
    const bookRequest = new Promise<void>((resolve) => (sent = resolve));
    await screen.page.route('**/ombiraapi/buku_api.php', async (route) => {
      // Other requests to the same address go on as usual; just the one for the book list is held.
      if (!(route.request().postData() ?? '').includes('"get_buku"')) return route.fallback();
      sent();
      return neverAnswered();
    });
    await screen.button('Daftar Buku').click();
    // The clock may move only after the request has left, otherwise the jump would pass before
    // there was a time limit to run out.
    await bookRequest;
    await screen.text('Memuat data buku...').waitFor();

    await screen.page.clock.fastForward(REQUEST_LIMIT_MS);
    await screen.expectAlert(
      'Error',
      'Terjadi kesalahan saat memuat data buku: Tidak ada balasan dari server dalam 20 detik',
      ['OK'],
    );
    await screen.answerAlert('OK');
    await screen.text('0 buku ditemukan').waitFor();
    // This route has no `times` limit, so it would hold the retry as well.
    await screen.page.unroute('**/ombiraapi/buku_api.php');
    await screen.button('Coba Lagi').click();
    await screen.text('200 buku ditemukan').waitFor();
  });

  test('a reply that lands after the children screen has closed changes nothing', async () => {
    const screen = await signedIn();
    // Hands the route itself to the test, which can then answer the request at a moment of its
    // choosing.
    let hold: (route: Route) => void = () => {};
    const held = new Promise<Route>((resolve) => (hold = resolve));
    await screen.page.route('**/ombiraapi/adik_api.php', (route) => hold(route), { times: 1 });
    await screen.button('Adik Ombira').click();
    await screen.text('Memuat data adik...').waitFor();
    const reply = await held;

    // the back key still works behind the loading view
    await screen.back();
    await screen.expectMainMenu(BUDI_GREETING);
    // A failure is sent because an open screen would answer it with an alert, so a screen that
    // still listened would give itself away.
    await reply.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"success":false,"message":"x"}',
    });
    // Gives the late reply time to have an effect; without it the check for no alert could pass
    // too early.
    await screen.settle();
    expect(await screen.alert().count()).toBe(0);
    await screen.expectMainMenu(BUDI_GREETING);

    await screen.button('Adik Ombira').click();
    await screen.text('60 data ditemukan').waitFor();
  });

  test('a login answered by an HTML error page keeps what was typed and stores nothing', async () => {
    const screen = await app.open();
    await screen.start();
    await screen.page.route('**/ombiraapi/login.php', fulfil(502, HTML_ERROR_PAGE, 'text/html'), {
      times: 1,
    });
    await screen.signIn(BUDI);

    await screen.expectAlert('Error', 'Format response tidak valid dari server', ['OK']);
    await screen.answerAlert('OK');
    expect(await screen.field('Username').inputValue()).toBe(BUDI.username);
    expect(await screen.field('Kata Sandi').inputValue()).toBe(BUDI.password);
    expect(await screen.storedItem('user_token')).toBeNull();
    // Nothing is typed again: the kept username and password must be enough to sign in once the
    // service answers properly.
    await screen.button('Masuk').click();
    await screen.expectMainMenu(BUDI_GREETING);
  });
});

/*
 * Drives the whole deployment from outside: nginx ends TLS in front of two service processes
 * sharing one PostgreSQL database, and requests come from Chromium, Node clients and raw text.
 * `beforeAll` builds this once and the tests share it, so what one leaves behind meets the next:
 * the process killed in the lending test is started again by the SIGTERM test, which leaves two
 * running for the nginx reload. `store` opens the same database directly, to prepare accounts and
 * login attempts and to compare what clients were told with what was stored.
 */
import { createPublicKey, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { createAccount } from '../service/src/accounts';
import { openStore, type Store } from '../service/src/db';
import { issueCertificate, makeAuthority, type Issued } from '../service/test/testing/certificates';
import { makeAdik } from '../service/test/records/testing/recordService';
import { ServiceRun } from '../service/test/testing/serviceRun';
import { CIPHER_CASES, handshake, issueRsaCertificate } from '../service/test/testing/tlsProbe';
import { findChromium, MISSING_CHROMIUM } from './chromium';
import { SARI, signInThroughForm } from './consoleHarness';
import { AppPage } from './harness';
import { findNginx, freePort, httpsRequest, MISSING_NGINX, Nginx, rawHttpsExchange } from './nginx';
import { phoneClient } from './phoneClients';
import { createPostgresDatabase, MISSING_POSTGRES } from './postgres';
import { reloadsUnderLoad } from './reloadsUnderLoad';

const nginxPath = findNginx();
const chromiumPath = findChromium();
const postgresUrl = process.env.OMBIRA_TEST_PG;
/**
 * Each absent prerequisite adds its own message, so one run names them all.
 */
const missing = [
  nginxPath ? null : MISSING_NGINX,
  chromiumPath ? null : MISSING_CHROMIUM,
  postgresUrl ? null : MISSING_POSTGRES,
].filter((problem): problem is string => problem !== null);
if (missing.length > 0) {
  // On CI the absence fails the whole file while it loads; elsewhere the tests are skipped with a
  // loud warning.
  if (process.env.CI === 'true') throw new Error(missing.join('\n'));
  const rule = '!'.repeat(100);
  console.warn(`\n${rule}\n  SKIPPING THE REVERSE-PROXY BROWSER TEST.\n  ${missing.join('\n  ')}\n${rule}\n`);
}
/**
 * Hooks of a skipped block do not run, which is why `beforeAll` may use `nginxPath!` and
 * `postgresUrl!`.
 */
const describeBehindProxy: jest.Describe = missing.length === 0 ? describe : describe.skip;

const DEMO = { username: 'demo', nama: 'Staf Demo', password: 'sandi-demo-1' };
const GREETING = 'Halo, Staf Demo';
/**
 * The library the lending test asks the API for as `MGR`: name and code have to belong together,
 * or the form would not offer the children and books fetched.
 */
const MARGOREJO = 'Rumah Baca Margorejo';
const VIEWPORT = { width: 412, height: 915 };
/**
 * The tests need a finished web build here: the proxy test compares a served script with its `.br`
 * file.
 */
const WEB_ROOT = path.resolve(__dirname, '..', 'dist', 'web');
// The load across a rolling restart: concurrent loops of reads and writes, a fixed number each, with
// the stop sent once a quarter of them are answered.
const LOOPS = 8;
/**
 * Half of a loop's 200 turns write, alternating add and delete: 50 children added, 50 deleted.
 * Keep this a multiple of 4, or a loop ends on an add and leaves its child behind.
 */
const PER_LOOP = 200;
/**
 * 8 * 200 / 4 = 400 of 1600 requests. It must be a whole number, because the count is compared
 * with `===`.
 */
const STOP_AFTER = (LOOPS * PER_LOOP) / 4;

/** What Chromium's --ignore-certificate-errors-spki-list takes: the SHA-256 of the key, in base64. */
function spkiHash(cert: string): string {
  // The hash covers the public key with its algorithm, not the certificate around it, so a
  // certificate reissued for the same key would give the same value.
  const der = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * Local time, with months counted from 0: March is 2 and becomes '03'. The date picker is clicked
 * part by part, while `text` is what it shows as a whole.
 */
function today(): { year: string; month: string; day: string; text: string } {
  const date = new Date();
  const year = String(date.getFullYear());
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return { year, month, day, text: `${year}-${month}-${day}` };
}

describeBehindProxy('behind nginx over HTTPS, balanced over two service processes on PostgreSQL', () => {
  let dir: string;
  let authority: Issued;
  let certificate: Issued;
  let rsaCertificate: Issued;
  let httpsPort: number;
  let database: { url: string; drop(): Promise<void> };
  let store: Store;
  let serviceSettings: Record<string, string>;
  // Starts as an empty list so that `afterAll` can go through it even when the setup fails early.
  // Restarts replace entries in place, so an index keeps standing for the same address.
  let services: ServiceRun[] = [];
  let nginx: Nginx;
  let origin: string;
  let httpOrigin: string;
  let browser: Browser;
  let context: BrowserContext | undefined;

  // The order matters: the certificates and the service addresses go into nginx's configuration,
  // so both must exist before it starts, and the services need the database first.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ombira-proxy-'));
    authority = await makeAuthority(dir);
    certificate = await issueCertificate(dir, authority);
    rsaCertificate = await issueRsaCertificate(dir, authority);
    database = await createPostgresDatabase(postgresUrl!);
    // as deployed: the command itself, trusting the proxy alone for the client's address
    serviceSettings = { OMBIRA_DB: database.url, HOST: '127.0.0.1', OMBIRA_TRUST_PROXY: '127.0.0.1' };
    services = [0, 1].map(() => new ServiceRun(serviceSettings, ['service/src/cli.ts', 'start']));
    const upstreams = (await Promise.all(services.map((service) => service.url()))).map(
      (url) => new URL(url).host,
    );
    // the browser comes from ::1, nginx reaches the services from 127.0.0.1: the two are told apart
    httpsPort = await freePort('::1');
    const httpPort = await freePort('::1');
    nginx = await Nginx.start(nginxPath!, dir, {
      upstreams,
      https: `[::1]:${httpsPort}`,
      http: `[::1]:${httpPort}`,
      serverName: 'localhost',
      certFile: certificate.certFile,
      keyFile: certificate.keyFile,
      moreCertificates: [rsaCertificate],
    });
    // An IPv6 address needs its brackets in a URL, or its colons would be read as the start of a
    // port.
    origin = `https://[::1]:${httpsPort}`;
    httpOrigin = `http://[::1]:${httpPort}`;
    store = await openStore(database.url);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      // Chromium has no option for a trusted authority; it accepts this one server key and nothing else
      args: [`--ignore-certificate-errors-spki-list=${spkiHash(certificate.cert)}`],
    });
  }, 120_000);

  // Resetting to undefined keeps a test that opens no context from closing the previous one again.
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // Clients go before servers, and the database goes last, once the services and `store` have let
  // go of it. The `?.` and the check of `dir` cover a setup that broke off halfway, when later
  // variables are still unset.
  afterAll(async () => {
    await browser?.close();
    await nginx?.stop();
    await Promise.all(services.map((service) => service.stop()));
    await store?.close();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Nginx was given fixed upstream addresses when it started, so a successor on another port would
  // get no traffic. The port is read from the ended run's own URL and checked again on the new
  // one.
  const restartOnSameAddress = async (ended: ServiceRun): Promise<ServiceRun> => {
    const port = new URL(await ended.url()).port;
    const successor = new ServiceRun({ ...serviceSettings, PORT: port }, ['service/src/cli.ts', 'start']);
    expect(new URL(await successor.url()).port).toBe(port);
    return successor;
  };

  // Posts through nginx and returns the parsed envelope. The HTTP status is not looked at, so
  // callers have to judge by `success` or `data`; a reply that is not JSON throws.
  const api = async (endpoint: string, body: unknown, headers: Record<string, string> = {}) => {
    const reply = await httpsRequest(`${origin}/ombiraapi/${endpoint}`, authority.cert, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return JSON.parse(reply.text) as { success: boolean; message: string; data: unknown };
  };

  test('the proxy: a chain that checks out, HSTS, HTTP sent to HTTPS, the limits and the compression of the service', async () => {
    const health = await httpsRequest(`${origin}/healthz`, authority.cert);
    expect([health.status, health.text]).toEqual([200, 'ok']);

    const page = await httpsRequest(`${origin}/`, authority.cert);
    expect(page.status).toBe(200);
    // 365 days in seconds.
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(page.headers.server).toBe('nginx');
    // the build's own brotli twin, byte for byte
    const script = page.text.match(/src="(\/assets\/[^"]+\.js)"/)![1];
    // Gzip is offered as well, so the answer also shows that brotli is chosen when a client takes
    // both.
    const compressed = await httpsRequest(`${origin}${script}`, authority.cert, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.body.equals(readFileSync(path.join(WEB_ROOT, `${script}.br`)))).toBe(true);

    const redirect = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${httpOrigin}/ombiraapi/login.php?x=1`, resolve).on('error', reject),
    );
    // The body is of no interest, but it has to be drained for the socket to be released.
    redirect.resume();
    // Path and query must survive the redirect. The target names no port, so it means 443 and not
    // this run's `httpsPort`; the test therefore checks the header without following it.
    expect([redirect.statusCode, redirect.headers.location]).toEqual([
      301,
      'https://[::1]/ombiraapi/login.php?x=1',
    ]);

    // 70,000 characters are past 64 KiB (65,536 bytes). The refusal must still be the JSON
    // envelope, so that an app parsing API answers can show its message.
    const tooLarge = await httpsRequest(`${origin}/ombiraapi/login.php`, authority.cert, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usernm: 'demo', userpass: 'x'.repeat(70_000) }),
    });
    expect([tooLarge.status, tooLarge.text]).toEqual([
      413,
      '{"success":false,"message":"Isi permintaan terlalu besar.","data":null}',
    ]);

    // the console's upload is the one place past 64 KiB: the service itself answers it
    const upload = await httpsRequest(`${origin}/konsol/impor`, authority.cert, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: `--x\r\nContent-Disposition: form-data; name="berkas"; filename="a.csv"\r\n\r\n${'a'.repeat(200_000)}\r\n--x--\r\n`,
    });
    // The request carries no session, so its exact status is left open; what counts is that its
    // size was let through.
    expect(upload.status).not.toBe(413);
    expect(upload.headers.server).toBe('nginx');
    // and a stocktake's codes, typed or uploaded as a list
    for (const [address, type, body] of [
      ['/konsol/stok-opname/1/kode', 'application/x-www-form-urlencoded', `kode=${'BK-1%0A'.repeat(40_000)}`],
      [
        '/konsol/stok-opname/1/unggah',
        'multipart/form-data; boundary=x',
        `--x\r\nContent-Disposition: form-data; name="berkas"; filename="rak.txt"\r\n\r\n${'BK-1\n'.repeat(40_000)}\r\n--x--\r\n`,
      ],
    ]) {
      // Both bodies are well past 65,536 bytes: 40,000 times the 7 characters of `BK-1%0A` is
      // 280,000, and 40,000 times the 5 of `BK-1` with its newline is 200,000.
      const codes = await httpsRequest(`${origin}${address}`, authority.cert, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      // The address stands on both sides so that a failure names the path; the comparison then
      // turns on the status alone.
      expect([address, codes.status]).not.toEqual([address, 413]);
    }

    // nothing of the API is compressed on the way: the service does not, and nginx must not
    const refused = await httpsRequest(`${origin}/ombiraapi/get_lokasi.php`, authority.cert, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' },
      body: JSON.stringify({ token: 'tidak-ada' }),
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.text)).toMatchObject({ success: false });
  });

  test('HTTP/2 beside HTTP/1.1: the same answers over either', async () => {
    const answers = await Promise.all(
      (['HTTP/1.1', 'HTTP/2'] as const).map(async (protocol) => {
        const phone = phoneClient(protocol, origin, authority.cert);
        try {
          return await phone.post('/ombiraapi/get_lokasi.php', JSON.stringify({ token: 'tidak-ada' }));
        } finally {
          // Without this, the kept-alive connection would stay open after the test.
          phone.close();
        }
      }),
    );
    expect(answers[1]).toEqual(answers[0]);
    // Two phones failing with the same error would also be equal, so the answer itself is checked
    // too.
    expect(answers[0]).toMatchObject({ status: 200, text: expect.stringContaining('"success":false') });
  });

  test.each(CIPHER_CASES)(
    'a TLS 1.2 client offering nginx %s (%s certificate) is answered: %s',
    async (_case, _kind, ciphers, outcome) => {
      // A certificate-based TLS 1.2 suite fixes the certificate's key type, while TLS 1.3 suites
      // do not. The cap makes the offered list decide which of nginx's certificates can serve.
      expect(await handshake('::1', httpsPort, { ca: authority.cert, ciphers, maxVersion: 'TLSv1.2' })).toBe(
        outcome,
      );
    },
  );

  const ENVELOPE = '{"success":false,"message":"Permintaan tidak valid.","data":null}';
  // The requests are written out as raw text because an HTTP client builds its own request line
  // and framing and would not produce these. In the last one, `zz` stands where a hexadecimal
  // chunk size belongs.
  test.each([
    ['a method nginx cannot read', 'post /ombiraapi/login.php HTTP/1.1\r\nHost: localhost\r\n\r\n'],
    [
      'a broken header line',
      'POST /ombiraapi/login.php HTTP/1.1\r\nHost: localhost\r\nno colon here\r\n\r\n',
    ],
    [
      'a Transfer-Encoding nginx does not know',
      'POST /ombiraapi/login.php HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: gzip\r\n\r\n',
    ],
    [
      'a chunked body that breaks off',
      'POST /ombiraapi/login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n',
    ],
  ])('%s under the API is answered with the envelope, as the service would', async (_case, request) => {
    const reply = await rawHttpsExchange('::1', httpsPort, authority.cert, request);
    expect([reply.status, reply.text]).toEqual([400, ENVELOPE]);
    // An answer nginx makes by itself does not pass through the service, so these headers have to
    // come from its own configuration.
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000',
      server: 'nginx',
    });
  });

  test("a broken header line outside the API gets nginx's own page, which names no version", async () => {
    const reply = await rawHttpsExchange(
      '::1',
      httpsPort,
      authority.cert,
      'GET /index.html HTTP/1.1\r\nHost: localhost\r\nno colon here\r\n\r\n',
    );
    expect([reply.status, reply.headers['content-type'], reply.headers.server]).toEqual([
      400,
      'text/html',
      'nginx',
    ]);
    // With version display on, nginx writes `nginx/` and a number between these tags, so the
    // closing tag right after the name matters.
    expect(reply.text).toContain('<center>nginx</center>');
  });

  test('a coordinator signs in to the console through nginx, its cookie Secure, and is known to both processes', async () => {
    // Written straight to the shared database, so neither process has to be told of the new
    // account.
    await createAccount(store, SARI, Date.now());
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signInThroughForm(page, origin, SARI);
    await page.getByRole('heading', { name: 'Ringkasan', level: 1 }).waitFor();
    // Browsers accept the `__Host-` prefix only on a Secure cookie with path `/` and no Domain, so
    // a cookie set without these would not be found here at all.
    const cookie = (await context.cookies()).find((c) => c.name === '__Host-ombira_konsol')!;
    expect([cookie.secure, cookie.httpOnly, cookie.sameSite, cookie.path]).toEqual([
      true,
      true,
      'Strict',
      '/',
    ]);
    // nginx takes turns between the processes: every page is answered signed in
    for (let i = 0; i < 4; i++) {
      // A process that did not know the session would not show this heading, and the wait would
      // time out.
      await page.goto(`${origin}/konsol/log`);
      await page.getByRole('heading', { name: 'Log aktivitas', level: 1 }).waitFor();
    }
  });

  test('signs in over HTTPS, lends a book, and goes on through the other process when one is killed', async () => {
    // The check of addresses at the end must see this test's logins alone, not those of earlier
    // tests.
    await store.write((q) => q.run('DELETE FROM login_attempts'));
    // This login claims a made-up client address in `X-Forwarded-For`. It must not turn up in
    // `login_attempts` at the end, where the browser's `::1` is expected as `::/64`, its first 64
    // bits all being zero.
    const token = (
      (
        await api(
          'login.php',
          { usernm: DEMO.username, userpass: DEMO.password },
          { 'X-Forwarded-For': '203.0.113.9' },
        )
      ).data as { token: string }
    ).token;
    const children = (
      await api('peminjaman_api.php', { token, action: 'get_adik_pinjam', kode_perpus: 'MGR' })
    ).data as { nama: string; kelasjenjang: string; has_pinjam: number }[];
    const books = (await api('peminjaman_api.php', { token, action: 'get_buku', kode_perpus: 'MGR' }))
      .data as {
      kode: string;
      judul: string;
    }[];
    // Two loans are made, one before the kill and one after, each for a child with nothing out.
    // Books are not filtered: the counts of 1 below rely on the first two having no open loan.
    const free = children.filter((child) => child.has_pinjam === 0);
    expect(free.length).toBeGreaterThanOrEqual(2);
    expect(books.length).toBeGreaterThanOrEqual(2);

    // Certificate checks stay on; the launch flag excuses this one server key only.
    context = await browser.newContext({ viewport: VIEWPORT, locale: 'id-ID', ignoreHTTPSErrors: false });
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    // Installed before the app loads, so that the app runs on the controlled clock from the start.
    // Without a given time it begins at the current one, which keeps the page's date in step with
    // `today()`.
    await page.clock.install();
    const screen = new AppPage(page, origin);
    await screen.start();
    await screen.signIn(DEMO);
    await screen.expectMainMenu(GREETING);
    expect(page.url()).toBe(`${origin}/`);
    await screen.button('Pustaka Buku').click();
    await screen.button('Peminjaman Buku').click();
    await screen.expectHeader('Data Peminjaman Buku', 'Staf Demo');

    // Fills in the loan form from the list screen and ends back there with the alert gone, so it
    // can be called again without reloading the page.
    const lend = async (child: (typeof free)[number], book: (typeof books)[number]) => {
      await screen.button('+').click();
      await screen.heading('Pilih Perpustakaan').waitFor();
      await screen.button(MARGOREJO).click();
      await screen.heading('Tambah Peminjaman').waitFor();
      await screen.button('Pilih Tanggal Pinjam (YYYY-MM-DD)').click();
      const day = today();
      await screen.heading('Pilih Tanggal Pinjam').waitFor();
      await screen.button(`Tahun ${day.year}`).click();
      await screen.button(`Bulan ${day.month}`).click();
      await screen.button(`Hari ${day.day}`).click();
      await screen.text(`Tanggal yang dipilih: ${day.text}`).waitFor();
      await screen.button('Pilih').click();
      await screen.button('Pilih Adik...').click();
      await screen.field('Cari nama adik atau kelas...').fill(child.nama);
      // Two children may share a name and class; `first()` keeps the click from failing on several
      // matches.
      await screen.button(`${child.nama} - ${child.kelasjenjang}`).first().click();
      // The next click must wait until this dialog has gone, or it could land on the closing list.
      await screen.heading('Pilih Adik').waitFor({ state: 'detached' });
      await screen.button('Pilih Buku...').click();
      await screen.field('Cari judul buku, kode, atau kategori...').fill(book.kode);
      await page.getByRole('button', { name: `${book.judul}, Kode: ${book.kode}` }).click();
      await screen.button('Simpan').click();
      await screen.expectAlert('Sukses', 'Peminjaman berhasil ditambahkan', ['OK']);
      await screen.alert().getByRole('button', { name: 'OK', exact: true }).click();
      await screen.alert().waitFor({ state: 'detached' });
    };
    // Counts the open loans of a book in the database, independent of what the app shows.
    // PostgreSQL's `count(*)` is a bigint, which pg hands over as a string by default, so callers
    // wrap it in `Number`.
    const outOn = (kode: string) =>
      store.get<{ n: number }>(
        "SELECT count(*) AS n FROM loans l JOIN books b ON b.id = l.book_id WHERE b.kode = ? AND l.status = 'PINJAM'",
        [kode],
      );

    await lend(free[0], books[0]);
    expect(Number((await outOn(books[0].kode))?.n)).toBe(1);

    services[0].child.kill('SIGKILL');
    // The port is closed for certain only once the process has ended; the second loan must meet a
    // dead upstream, not a dying one.
    await services[0].exited;
    await lend(free[1], books[1]);
    expect(Number((await outOn(books[1].kode))?.n)).toBe(1);
    // requests did reach the dead process, and were passed on to the living one
    expect(nginx.errorLog()).toMatch(/Connection refused\) while connecting to upstream/);

    // the login rate counted the browser's address, not the proxy's nor what a client claimed
    const addresses = await store.all<{ address: string }>('SELECT DISTINCT address FROM login_attempts');
    // (the browser is ::1: counted by its /64)
    expect(addresses.map((row) => row.address)).toEqual(['::/64']);
  }, 180_000);
  test('a process stopped with SIGTERM under load through nginx fails no request, and a successor starts on its address', async () => {
    // both processes running, whatever came before: one killed is started again on its address
    const restarted = await Promise.all(
      services.map(async (service, n) => {
        // A running child has null in both. After the SIGKILL `exitCode` stays null and only
        // `signalCode` is set, so a check of the exit code alone would take the dead process for a
        // live one.
        if (service.child.exitCode === null && service.child.signalCode === null) return false;
        services[n] = await restartOnSameAddress(service);
        return true;
      }),
    );
    if (restarted.some(Boolean)) {
      // each nginx worker leaves a process out for a while after it failed there: new workers, as
      // the drain procedure's reload gives, know of no failure
      await nginx.reload();
      for (const [n, again] of restarted.entries()) {
        if (!again) continue;
        // Output up to here is left out, so only a request logged from now on counts. The loop
        // then posts until the restarted process itself logs one, which proves that nginx sends it
        // traffic again.
        const mark = services[n].text.length;
        while (!services[n].text.slice(mark).includes('"url":"/ombiraapi/get_lokasi.php"')) {
          await api('get_lokasi.php', { token: 'tidak-ada' });
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    }
    // Attempts counted for earlier tests must not stand in the way of this login.
    await store.write((q) => q.run('DELETE FROM login_attempts'));
    const token = (
      (await api('login.php', { usernm: DEMO.username, userpass: DEMO.password })).data as {
        token: string;
      }
    ).token;
    // the phones' side: a few kept-alive connections to nginx, as a browser holds
    const agent = new https.Agent({ keepAlive: true, maxSockets: LOOPS });
    const failures: string[] = [];
    let answered = 0;
    let afterStop = 0;
    // Null until the SIGTERM is sent, so it also serves the loops as the sign that the stop has
    // begun.
    let stopped: Promise<{ code: number | null; signal: NodeJS.Signals | null }> | null = null;
    // Held separately because `services[1]` is replaced by the successor at the end.
    const stopping = services[1];
    // each loop's writes add a child and delete it again, so that the programme is as it was after
    const added: (number | null)[] = Array.from({ length: LOOPS }, () => null);
    // Even turns read. Odd turns write, by what the loop has pending: turn 1 adds a child, turn 3
    // deletes it, turn 5 adds the next, and turn 199 ends on a delete. Failures are collected
    // rather than thrown, so the load goes on and all of them are reported together.
    const exchange = async (loop: number, i: number) => {
      const pending = added[loop];
      const [endpoint, body] =
        i % 2 === 0
          ? ['get_lokasi.php', { token }]
          : pending === null
            ? [
                'adik_api.php',
                { token, action: 'add_adik', ...makeAdik({ nama: `Giliran ${loop} nomor ${i}` }) },
              ]
            : ['adik_api.php', { token, action: 'delete_adik', id: pending }];
      try {
        const reply = await httpsRequest(`${origin}/ombiraapi/${endpoint}`, authority.cert, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          agent,
        });
        // Another status may carry an HTML page, so it is not parsed; null then counts as a
        // failure below.
        const envelope =
          reply.status === 200
            ? (JSON.parse(reply.text) as { success: boolean; data: { id?: number } | null })
            : null;
        // After a failed write `added` stays as it was, so the loop's next odd turn tries the same
        // kind of write again.
        if (!envelope?.success) failures.push(`${endpoint} ${reply.status} ${reply.text.slice(0, 120)}`);
        else if (i % 2 === 1) added[loop] = pending === null ? (envelope.data?.id ?? null) : null;
      } catch (err) {
        failures.push(`${endpoint} ${(err as Error).message}`);
      }
    };
    const loop = async (n: number) => {
      for (let i = 0; i < PER_LOOP; i++) {
        // Noted before the request goes out: one already under way when the signal is sent does
        // not count as answered after the stop.
        const startedAfterStop = stopped !== null;
        await exchange(n, i);
        if (startedAfterStop) afterStop += 1;
        answered += 1;
        // `answered` grows by one at a time on a single thread, so exactly one loop meets this
        // value and the signal is sent once.
        if (answered === STOP_AFTER) {
          stopping.child.kill('SIGTERM');
          // The exit is kept, not awaited, so that requests keep coming while the process shuts
          // down.
          stopped = stopping.exited;
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: LOOPS }, (_, n) => loop(n)));
    } finally {
      agent.destroy();
    }
    // Code 0 with no signal means the process finished by its own shutdown; one simply ended by
    // SIGTERM would give a null code and the signal's name.
    expect(await stopped).toEqual({ code: 0, signal: null });
    expect(failures).toEqual([]);
    // Without requests begun after the stop, an empty list of failures would say nothing about the
    // restart.
    expect(afterStop).toBeGreaterThan(0);

    // the rolling restart's second half: a new process on the same address, in the upstream again
    services[1] = await restartOnSameAddress(stopping);
  }, 180_000);

  test('a reload of nginx under load fails no HTTP/2 request, and no HTTP/1.1 request that reached a service', async () => {
    const token = (
      (await api('login.php', { usernm: DEMO.username, userpass: DEMO.password })).data as {
        token: string;
      }
    ).token;
    const tallies = await reloadsUnderLoad({
      origin,
      ca: authority.cert,
      token,
      phones: { 'HTTP/1.1': 16, 'HTTP/2': 16 },
      reloads: 2,
      // The arrow keeps `nginx` as `this`; the bare method would lose it.
      reload: () => nginx.reload(),
    });
    // Read once the load is over. Children are matched by name, so the comparison relies on each
    // write using a name of its own.
    const kept = new Set(
      (await store.all<{ nama: string }>('SELECT nama FROM children')).map((row) => row.nama),
    );
    const h2 = tallies['HTTP/2']!;
    // A GOAWAY names the last request the server took, so an HTTP/2 client can send later ones
    // again and no failure should remain.
    expect(h2.failures).toEqual([]);
    // HTTP/1.1 cannot tell a client which requests an old worker closed unread: those fail, never stored
    const h1 = tallies['HTTP/1.1']!;
    // A name found here would be a write the phone saw fail although it was stored, and sending it
    // again would store it twice.
    expect(h1.failedWrites.filter((nama) => kept.has(nama))).toEqual([]);
    for (const tally of [h1, h2]) {
      // With no stored writes the next check would pass on an empty list.
      expect(tally.storedWrites.length).toBeGreaterThan(0);
      // The other direction: a write the phone was told had succeeded must be in the database.
      expect(tally.storedWrites.filter((nama) => !kept.has(nama))).toEqual([]);
    }
  }, 180_000);
});

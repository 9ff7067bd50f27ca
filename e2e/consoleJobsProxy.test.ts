/*
 * Checks that a long CSV import survives a proxy that gives up on slow replies. Two service
 * processes share one PostgreSQL database behind nginx, whose read timeout is cut to two seconds,
 * and the import is held partway through until the test releases it. One browser session follows
 * the job with script and a second one without, both past the timeout. After the release the
 * outcome is read in both sessions, in the database and from each process directly, and nginx's
 * logs must show no reply cut off.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { JOB_HELD_LINE } from '../console/test/testing/heldJobs';
import { booksCsv } from '../console/test/testing/importForm';
import { createAccount } from '../service/src/accounts';
import { openStore, type Store } from '../service/src/db';
import { issueCertificate, makeAuthority, type Issued } from '../service/test/testing/certificates';
import { LENIENT_THROTTLE, rawRequest } from '../service/test/testing/service';
import { ServiceRun } from '../service/test/testing/serviceRun';
import { axeFindings, type Finding } from './axe';
import { SARI, signInThroughForm } from './consoleHarness';
import { freePort, Nginx, spkiHash } from './nginx';
import { createPostgresDatabase } from './postgres';
import { behindNginx } from './testing/behindNginx';

const tools = behindNginx('THE CONSOLE JOB BEHIND NGINX');

// The site's 20 s made short, so that an import held a few seconds outlasts it; the rest of the
// site is the deployed one.
const READ_TIMEOUT_S = 2;
/**
 * The progress lines below spell this out as "3.000", with the Indonesian thousands dot, so they
 * must change along with it; the outcome messages print it plainly as 3000.
 */
const ROWS = 3000;
const ARTIFACTS = path.resolve(__dirname, '..', '.e2e-artifacts');
const FILE = 'buku-lama.csv';

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Only findings of these two impacts fail this test; lesser ones are dropped.
 */
const serious = (findings: Finding[]) => findings.filter((f) => ['serious', 'critical'].includes(f.impact));

tools.describe('a console import behind nginx that takes longer than its read timeout', () => {
  let dir: string;
  let authority: Issued;
  let certificate: Issued;
  let database: { url: string; drop(): Promise<void> };
  // Starts empty so that the teardown can map over it even when the setup fails before the
  // processes start.
  let services: ServiceRun[] = [];
  let nginx: Nginx;
  let origin: string;
  let store: Store;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  // The order matters: the services need the database's address, nginx needs the services' ports,
  // and the browser needs the certificate's key hash.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ombira-tugas-'));
    authority = await makeAuthority(dir);
    certificate = await issueCertificate(dir, authority);
    database = await createPostgresDatabase(tools.postgresUrl);
    // each process holds the first import that comes to writing, until told to go on (SIGUSR2)
    const settings = { OMBIRA_DB: database.url, HOST: '127.0.0.1', OMBIRA_TRUST_PROXY: '127.0.0.1' };
    const script = ['service/test/testing/runProcess.ts', JSON.stringify(LENIENT_THROTTLE), 'disimpan'];
    // Both processes get the same settings and database, so either may answer a request or run the
    // job.
    services = [0, 1].map(() => new ServiceRun(settings, script));
    const upstreams = (await Promise.all(services.map((service) => service.url()))).map(
      (url) => new URL(url).host,
    );
    const httpsPort = await freePort('::1');
    nginx = await Nginx.start(tools.nginxPath, dir, {
      upstreams,
      https: `[::1]:${httpsPort}`,
      http: `[::1]:${await freePort('::1')}`,
      serverName: 'localhost',
      certFile: certificate.certFile,
      keyFile: certificate.keyFile,
      readTimeout: `${READ_TIMEOUT_S}s`,
    });
    origin = `https://[::1]:${httpsPort}`;
    store = await openStore(database.url);
    await createAccount(store, SARI, Date.now());
    // Chromium is told to accept this one certificate by the hash of its public key, so the test
    // authority need not be installed on the machine.
    browser = await chromium.launch({
      executablePath: tools.chromiumPath,
      headless: true,
      args: [`--ignore-certificate-errors-spki-list=${spkiHash(certificate.cert)}`],
    });
  }, 120_000);

  // Takes things down from the outside in: the database is dropped only after the services and the
  // store have let go of it, and the directory goes last. The optional calls let a setup that
  // failed halfway still be cleaned up.
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await nginx?.stop();
    await Promise.all(services.map((service) => service.stop()));
    await store?.close();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Each call makes a new context with its own cookies, so two calls give two separate sessions of
  // the same account.
  const signedIn = async (javaScriptEnabled: boolean): Promise<Page> => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, javaScriptEnabled });
    contexts.push(context);
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    await signInThroughForm(page, origin, SARI);
    await page.getByRole('heading', { name: 'Ringkasan', level: 1 }).waitFor();
    return page;
  };

  test('"Simpan semua" is answered at once; the job page follows the save with script and without, past the timeout, and its outcome is read through either process', async () => {
    const page = await signedIn(true);
    await page.goto(`${origin}/konsol/impor`);
    await page.getByLabel('Berkas CSV').setInputFiles({
      name: FILE,
      mimeType: 'text/csv',
      buffer: Buffer.from(booksCsv('LAMA', ROWS)),
    });
    await page.getByRole('button', { name: 'Unggah dan periksa' }).click();
    await status(page, `${FILE}: ${ROWS} buku diperiksa, semuanya dapat diterima.`).waitFor();

    // Listening starts before the click, otherwise a quick reply could pass unseen.
    const answered = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/konsol/impor/simpan'),
    );
    await page.getByRole('button', { name: 'Simpan semua' }).click();
    // The 303 comes back while the rows are still to be written, and sends the browser on to the
    // job page.
    expect((await answered).status()).toBe(303);
    // Taken after the reply has arrived, so the time measured from here can only understate how
    // long the save has run.
    const savedAt = Date.now();
    await page.getByRole('heading', { name: `Sedang berjalan: Impor ${FILE}` }).waitFor();
    // Which process takes the job is not known beforehand, so the first to print the line settles
    // it.
    await Promise.race(services.map((service) => service.waitFor(new RegExp(JOB_HELD_LINE))));
    const jobPage = page.url();

    // the script redraws the step where it stands: the page is not drawn anew
    await page.evaluate(() => document.body.setAttribute('data-seen', 'ya'));
    await page.getByText('Menyimpan: 1.000 dari 3.000 baris ditulis').waitFor();
    // A reload would have built a new body without the mark.
    await expect(page.locator('body').getAttribute('data-seen')).resolves.toBe('ya');
    const findings = await axeFindings(page, 'Impor, tugas berjalan');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'konsol-impor-tugas.png'), fullPage: true });

    // without script, another session's page is drawn again by its refresh, twice: by then the
    // save has run longer than nginx waits for a reply
    const plain = await signedIn(false);
    await plain.goto(jobPage);
    await plain.getByText('Menyimpan: 1.000 dari 3.000 baris ditulis').waitFor();
    // Without script nothing but a full page load can renew the page, so each load event is one
    // refresh.
    for (let drawn = 0; drawn < 2; drawn++) await plain.waitForEvent('load');
    // More than 2000 ms must have gone by, or the test would not have outlasted the proxy's
    // timeout.
    expect(Date.now() - savedAt).toBeGreaterThan(READ_TIMEOUT_S * 1000);
    // Still at 1.000 rows: the job is held, so the wait above really fell within a running save.
    await page.getByText('Menyimpan: 1.000 dari 3.000 baris ditulis').waitFor();

    // Both are signalled, as the test does not track which one holds the import.
    for (const service of services) service.child.kill('SIGUSR2');
    await status(page, `${FILE}: ${ROWS} buku ditambahkan.`).waitFor();
    await status(plain, `${FILE}: ${ROWS} buku ditambahkan.`).waitFor();
    // The outcome must still be there after a reload, so it belongs to the job page and is not a
    // message shown once.
    await page.reload();
    await status(page, `${FILE}: ${ROWS} buku ditambahkan.`).waitFor();
    findings.push(...(await axeFindings(page, 'Impor, tugas selesai')));
    expect(serious(findings)).toEqual([]);
    const books = await store.get<{ n: number }>("SELECT count(*) AS n FROM books WHERE kode LIKE 'LAMA-%'");
    expect(books!.n).toBe(ROWS);

    // each process tells the same outcome, whichever ran the job
    const cookie = (await page.context().cookies(jobPage))
      .map(({ name, value }) => `${name}=${value}`)
      .join('; ');
    // These requests go straight to each process, past nginx, so the test itself sends the session
    // cookie and the forwarded protocol header.
    for (const service of services) {
      const reply = await rawRequest(await service.url(), 'GET', new URL(jobPage).pathname, {
        headers: { cookie, 'x-forwarded-proto': 'https' },
      });
      expect([reply.status, reply.text.includes(`${FILE}: ${ROWS} buku ditambahkan.`)]).toEqual([200, true]);
    }
    // no reply was cut off by nginx, and no process taken for down
    expect(nginx.errorLog()).not.toMatch(/upstream timed out|no live upstreams/);
    // Matches a 502 or 504 status just after the quoted request, as in `" 504 `.
    expect(nginx.accessLog()).not.toMatch(/" 50[24] /);
  });
});

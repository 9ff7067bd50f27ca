/*
 * Runs the console's sign-in, form tokens and session endings over HTTP against a real test
 * service whose clock the tests move by hand. start() puts a service with two accounts into the
 * shared `service`, and client() and later() read that variable when called, so start() has to
 * come first. Each client() stands for one browser with its own cookies, which lets a test copy a
 * session cookie from one browser into another and see what it is still worth. The outcome is
 * mostly read from the redirect: the plain sign-in address for a browser without a session, the
 * one with `sesi=berakhir` for a cookie whose session no longer stands.
 */
import { changeRole, createAccount, setAccountActive } from '../../service/src/accounts';
import { listActivity } from '../../service/src/db/records/activityLog';
import { listLibrariesWithCounts } from '../../service/src/db/records/lokasi';
import { runCli } from '../../service/test/testing/cli';
import {
  changePasswordInApp,
  LENIENT_THROTTLE,
  startTestService,
  type TestService,
} from '../../service/test/testing/service';
import { ConsoleClient, visibleText } from './testing/consoleClient';
import { MESSAGES } from '../../service/src/messages';

/**
 * The coordinator most tests sign in as. Other coordinators are made by spreading this object, so
 * they share her password.
 */
const SARI = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator' as const,
};
/**
 * No role is given, and the sign-in table below relies on that making a staff account.
 */
const BUDI = { username: 'budi', nama: 'Budi Santoso', password: 'rahasia123' };
/**
 * Who made the change and on which day, for tests that change an account by calling the service's
 * functions directly.
 */
const BY_TERMINAL = { actor: { source: 'cli' as const, hostUser: 'uji' }, day: '2026-03-01' };
const MINUTE = 60_000;
// each command starts a process of its own, a few seconds apiece on a loaded machine
const CLI_RUNS_MS = 60_000;

let service: TestService;

/**
 * The service comes first because the accounts go into its database. They are dated by the
 * service's clock, not the machine's, so that later() moves on from the same time they were made
 * at.
 */
async function start(options: Parameters<typeof startTestService>[0] = {}): Promise<void> {
  service = await startTestService(options);
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await createAccount(service.db, BUDI, service.clock.now.getTime());
}

afterEach(async () => {
  await service?.close();
});

const client = (headers?: Record<string, string>) => new ConsoleClient(service.url, headers);
/**
 * Steps add up, since each starts from the clock's present value: three calls of 29 minutes leave
 * it 87 minutes on.
 */
const later = (ms: number) => {
  service.clock.now = new Date(service.clock.now.getTime() + ms);
};

describe('signing in to the console', () => {
  beforeEach(() => start());

  test('a coordinator gets a strict, script-proof session cookie and the summary', async () => {
    const browser = client();
    const signedIn = await browser.signIn(SARI.username, SARI.password);
    expect(signedIn.status).toBe(303);
    expect(signedIn.headers.location).toBe('/konsol/');
    const cookie = signedIn.headers['set-cookie']!.find((line) => line.startsWith('ombira_konsol='))!;
    // The first piece is the cookie's name and value, so it is cut off, and the rest is sorted
    // because the order of attributes does not matter. The comparison is exact: an expiry, a
    // Domain or a Secure attribute over plain HTTP would fail it.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/konsol', 'SameSite=Strict']);

    const summary = await browser.get('/konsol/');
    expect(summary.status).toBe(200);
    expect(visibleText(summary.text)).toContain('Sari Koordinator (sari)');
    expect(summary.headers['content-security-policy']).toContain("form-action 'self'");
    expect(summary.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(summary.headers['cache-control']).toBe('no-store');

    // Other activity may stand in the log as well, so the sign-in line is looked for among the
    // lines rather than expected alone.
    const lines = await listActivity(service.db, {});
    expect(lines.map((line) => [line.action, line.username, line.record_key])).toContainEqual([
      'login_konsol',
      'sari',
      'sari',
    ]);
  });

  // The first two rows expect the same status and message, so the answer does not tell whether the
  // account exists. The staff row sends the right password and is turned away for its role, hence
  // 403 rather than 401.
  test.each([
    ['a wrong password', SARI.username, 'salah-sekali', 401, MESSAGES.SIGN_IN_REFUSED],
    ['an unknown account', 'siapa', 'rahasia456', 401, MESSAGES.SIGN_IN_REFUSED],
    ['a staff account', BUDI.username, BUDI.password, 403, MESSAGES.CONSOLE_COORDINATORS_ONLY],
    ['an empty password', SARI.username, '', 400, 'Nama pengguna dan kata sandi harus diisi.'],
  ])('%s is refused with its message and no session', async (_case, username, password, status, message) => {
    const browser = client();
    const reply = await browser.signIn(username, password);
    expect(reply.status).toBe(status);
    expect(visibleText(reply.text)).toContain(message);
    expect(browser.cookies.has('ombira_konsol')).toBe(false);
    // The plain address, without `sesi=berakhir`, shows that the browser holds no session cookie
    // at all, not even a dead one.
    expect((await browser.get('/konsol/')).headers.location).toBe('/konsol/masuk');
  });

  test('a form sent without its token, or with another, is refused and changes nothing', async () => {
    const browser = client();
    // Opening the page first gives this browser its form secret, so the missing or wrong `_csrf`
    // field is the one thing at fault. The name and password sent are right for the same reason.
    await browser.get('/konsol/masuk');
    for (const token of [undefined, 'bukan-token']) {
      const fields: Record<string, string> = { username: SARI.username, password: SARI.password };
      if (token) fields._csrf = token;
      const reply = await browser.post('/konsol/masuk', fields);
      expect(reply.status).toBe(403);
      expect(visibleText(reply.text)).toContain(MESSAGES.CONSOLE_FORM_REFUSED);
    }
    expect(browser.cookies.has('ombira_konsol')).toBe(false);

    await browser.signIn(SARI.username, SARI.password);
    // Sign-out needs the token too. The summary still opening afterwards proves that the refused
    // form left the session alone.
    expect((await browser.post('/konsol/keluar', {})).status).toBe(403);
    expect((await browser.get('/konsol/')).status).toBe(200);
  });

  const RINA = { ...SARI, username: 'rina', nama: 'Rina Koordinator' };
  // The form used to see whether a token is accepted, as its effect can be read back from the
  // database: library TBM is there or it is not.
  const addLibrary = (browser: ConsoleClient, token: string) =>
    browser.post('/konsol/perpus/tambah', { _csrf: token, kode: 'TBM', nama: 'Taman Baca Mawar' });
  const libraries = async () => (await listLibrariesWithCounts(service.db)).map((each) => each.kode);

  // Rows hold functions because the table is built while the tests are being collected, before
  // beforeEach has started a service. Each one returns a browser signed in as Sari together with a
  // token that does not belong to that session.
  test.each([
    [
      'taken before signing in',
      async () => {
        const browser = client();
        const early = (await browser.get('/konsol/masuk')).csrf!;
        await browser.signIn(SARI.username, SARI.password);
        return { browser, token: early };
      },
    ],
    [
      'of another account’s earlier session in the same browser',
      async () => {
        const browser = client();
        await browser.signIn(RINA.username, RINA.password);
        const earlier = (await browser.get('/konsol/')).csrf!;
        expect((await browser.post('/konsol/keluar', { _csrf: earlier })).status).toBe(303);
        await browser.signIn(SARI.username, SARI.password);
        return { browser, token: earlier };
      },
    ],
    [
      'of a stranger, sent with the stranger’s secret cookie planted',
      async () => {
        const stranger = client();
        await stranger.signIn(RINA.username, RINA.password);
        const token = (await stranger.get('/konsol/')).csrf!;
        const browser = client();
        await browser.signIn(SARI.username, SARI.password);
        // The planted cookie and the token now come from the same stranger and match each other.
        // Comparing just those two would let the form through, so the refusal shows that the token
        // is tied to the session as well.
        browser.cookies.set('ombira_konsol_csrf', stranger.cookies.get('ombira_konsol_csrf')!);
        return { browser, token };
      },
    ],
  ])('a form token %s is refused and changes nothing', async (_case, setUp) => {
    // Rina has to exist before setUp runs, because two of the rows sign her in.
    await createAccount(service.db, RINA, service.clock.now.getTime());
    const { browser, token } = await setUp();
    const refused = await addLibrary(browser, token);
    expect(refused.status).toBe(403);
    expect(visibleText(refused.text)).toContain(MESSAGES.CONSOLE_FORM_REFUSED);
    expect(await libraries()).not.toContain('TBM');
    // the session's own token still does
    const own = (await browser.get('/konsol/perpus')).csrf!;
    // The same form goes through with the right token, so the 403 above was about the token and
    // not about the library's fields.
    expect((await addLibrary(browser, own)).status).toBe(303);
    expect(await libraries()).toContain('TBM');
  });

  test('signing in and signing out each give the forms a new secret', async () => {
    const browser = client();
    await browser.get('/konsol/masuk');
    const secrets = [browser.cookies.get('ombira_konsol_csrf')];
    await browser.signIn(SARI.username, SARI.password);
    secrets.push(browser.cookies.get('ombira_konsol_csrf'));
    await browser.post('/konsol/keluar', { _csrf: (await browser.get('/konsol/')).csrf! });
    await browser.get('/konsol/masuk');
    secrets.push(browser.cookies.get('ombira_konsol_csrf'));
    // Three different values: before signing in, during the session, and after signing out. A
    // missing cookie would count as a value of its own in the set, which is why undefined is ruled
    // out on the next line.
    expect(new Set(secrets).size).toBe(3);
    expect(secrets).not.toContain(undefined);
  });

  test('a form past its size gets a page that says so, not the framework’s JSON', async () => {
    // The form carries no token either, yet the answer is 413 and not 403: its size is judged
    // before its token.
    const reply = await client().post('/konsol/masuk', { username: 'x'.repeat(20_000), password: 'y' });
    expect([reply.status, reply.headers['content-type']]).toEqual([413, 'text/html; charset=utf-8']);
    expect(visibleText(reply.text)).toContain('Isi formulir terlalu besar.');
  });

  test('behind a trusted proxy that says HTTPS, the cookies are Secure, of this host alone, for every path', async () => {
    // beforeEach has already started a service without a trusted proxy, so that one is closed
    // before another takes its place in `service`.
    await service.close();
    await start({ trustProxy: ['127.0.0.1'] });
    const browser = client({ 'X-Forwarded-Proto': 'https' });
    const reply = await browser.signIn(SARI.username, SARI.password);
    expect(reply.status).toBe(303);
    const attributes = reply.headers['set-cookie']!.map((line) => {
      const [pair, ...rest] = line.split('; ');
      // The name ends at the first equals sign, as a cookie's value may hold more of them.
      return [pair.slice(0, pair.indexOf('=')), rest.sort()];
    });
    // The exact list also rules out a Domain attribute. Browsers accept the `__Host-` prefix just
    // for cookies that are Secure, have Path=/ and name no domain.
    const hostOnly = ['HttpOnly', 'Path=/', 'SameSite=Strict', 'Secure'];
    expect(attributes).toEqual([
      ['__Host-ombira_konsol', hostOnly],
      ['__Host-ombira_konsol_csrf', hostOnly],
    ]);
    expect((await browser.get('/konsol/')).status).toBe(200);

    // the plain names, as a sibling subdomain could set them, are not read over HTTPS
    const renamed = (name: string) => {
      browser.cookies.set(name, browser.cookies.get(`__Host-${name}`)!);
      browser.cookies.delete(`__Host-${name}`);
    };
    // The token is taken while both cookies still have their proper names. Then one is renamed at
    // a time: with the form secret renamed the session still stands, so the 403 is the secret's
    // doing. With the session renamed too, the browser is treated as having none.
    const token = (await browser.get('/konsol/')).csrf!;
    renamed('ombira_konsol_csrf');
    expect((await browser.post('/konsol/keluar', { _csrf: token })).status).toBe(403);
    renamed('ombira_konsol');
    expect((await browser.get('/konsol/')).headers.location).toBe('/konsol/masuk');
  });
});

test('guesses through the app and the console count together against one account', async () => {
  // Two wrong guesses through the app and one through the console make the three that lock the
  // account. Counted apart, neither door would reach three and the right password would still
  // work.
  await start({ throttle: { ...LENIENT_THROTTLE, lockAfter: 3 } });
  for (let i = 0; i < 2; i++) {
    const reply = await service.post('login.php', { usernm: SARI.username, userpass: 'salah' });
    expect(reply.json.message).toBe(MESSAGES.SIGN_IN_REFUSED);
  }
  expect(visibleText((await client().signIn(SARI.username, 'salah')).text)).toContain(
    MESSAGES.SIGN_IN_REFUSED,
  );
  // locked now, through either door, even with the right password
  const locked = visibleText((await client().signIn(SARI.username, SARI.password)).text);
  expect(locked).not.toContain(MESSAGES.SIGN_IN_REFUSED);
  expect(locked).toMatch(/coba lagi/i);
  const app = await service.post('login.php', { usernm: SARI.username, userpass: SARI.password });
  expect(app.json.success).toBe(false);
});

describe('a console session ends', () => {
  beforeEach(() => start());

  // The redirect is checked here so that a failed sign-in cannot pass for a session that has
  // ended.
  async function signedIn(): Promise<ConsoleClient> {
    const browser = client();
    expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
    return browser;
  }

  // Opens a page that needs a session and expects to be sent away. The first such answer also
  // takes the dead cookie from the browser, so a second call with the same browser must expect the
  // plain address.
  const endsAt = async (browser: ConsoleClient, location = '/konsol/masuk?sesi=berakhir') => {
    const reply = await browser.get('/konsol/log');
    expect([reply.status, reply.headers.location]).toEqual([303, location]);
  };

  test('after 30 minutes without a page, not while pages are opened', async () => {
    const browser = await signedIn();
    // The three pages are opened 29, 58 and 87 minutes after signing in. The last two would fail
    // if the 30 minutes ran from the sign-in instead of from the latest page.
    for (let i = 0; i < 3; i++) {
      later(29 * MINUTE);
      expect((await browser.get('/konsol/log')).status).toBe(200);
    }
    later(31 * MINUTE);
    await endsAt(browser);
    // the cookie went with it: the next page is the plain sign-in
    await endsAt(browser, '/konsol/masuk');
  });

  test('8 hours after signing in, however busy', async () => {
    const browser = await signedIn();
    // The loop takes 23 steps of 20 minutes and stops at 460 minutes, or 7 hours 40. Gaps of 20
    // minutes stay under the idle limit, so the final step, to exactly 480 minutes, can end the
    // session by its total age alone.
    for (let minutes = 0; minutes < 8 * 60 - 20; minutes += 20) {
      later(20 * MINUTE);
      expect((await browser.get('/konsol/')).status).toBe(200);
    }
    later(20 * MINUTE);
    await endsAt(browser);
  });

  test('at sign-out, and its cookie is worth nothing after', async () => {
    const browser = await signedIn();
    // Copied before signing out, which removes it from this browser. Sent again from another one,
    // it is answered as an ended session, so the ending is kept by the service and not just by the
    // browser's cookie.
    const cookie = browser.cookies.get('ombira_konsol')!;
    const page = await browser.get('/konsol/');
    const out = await browser.post('/konsol/keluar', { _csrf: page.csrf! });
    expect(out.headers.location).toBe('/konsol/masuk?keluar=1');
    expect(browser.cookies.has('ombira_konsol')).toBe(false);
    const replayed = client();
    replayed.cookies.set('ombira_konsol', cookie);
    await endsAt(replayed);
  });

  test('when the same browser signs in over it, as anyone', async () => {
    const browser = await signedIn();
    // The second sign-in replaces this cookie in the browser, so it is kept to check that the
    // session behind it was ended and not merely left behind.
    const earlier = browser.cookies.get('ombira_konsol')!;
    await createAccount(service.db, { ...SARI, username: 'rina', nama: 'Rina' }, service.clock.now.getTime());
    expect((await browser.signIn('rina', SARI.password)).status).toBe(303);
    const replayed = client();
    replayed.cookies.set('ombira_konsol', earlier);
    await endsAt(replayed);
  });

  test.each([
    [
      'a new password from the app',
      async () => {
        expect(await changePasswordInApp(service, SARI.username, SARI.password, 'rahasia789')).toBe(true);
      },
    ],
    [
      'the account disabled',
      async () => {
        // Rina is a coordinator too, so an active one remains when Sari is disabled.
        await createAccount(
          service.db,
          { ...SARI, username: 'rina', nama: 'Rina' },
          service.clock.now.getTime(),
        );
        // The result is checked because a change that was turned down would leave the session open
        // for a different reason.
        expect(
          await setAccountActive(service.db, SARI.username, false, service.clock.now.getTime(), BY_TERMINAL),
        ).toBe(true);
      },
    ],
  ])('at once on %s', async (_case, change) => {
    const browser = await signedIn();
    await change();
    await endsAt(browser);
  });

  test(
    'when the account is made staff on the command line, and stays ended when it is made coordinator again',
    async () => {
      const browser = await signedIn();
      await createAccount(
        service.db,
        { ...SARI, username: 'rina', nama: 'Rina' },
        service.clock.now.getTime(),
      );
      // Both commands run before the browser asks for another page. By then Sari is a coordinator
      // again, so looking at her present role would let her in: the session has to stay ended
      // because of the change itself. The commands are processes of their own, working on the
      // running service's database.
      for (const role of ['staf', 'koordinator']) {
        const run = await runCli(['user', 'role', SARI.username, role], { OMBIRA_DB: service.location });
        expect([run.code, run.stderr]).toEqual([0, '']);
      }
      await endsAt(browser);
    },
    CLI_RUNS_MS,
  );

  test('a coordinator made staff is sent to sign in at the next page, where her password opens nothing', async () => {
    const browser = await signedIn();
    await createAccount(service.db, { ...SARI, username: 'rina', nama: 'Rina' }, service.clock.now.getTime());
    await changeRole(service.db, SARI.username, 'staf', service.clock.now.getTime(), BY_TERMINAL);
    await endsAt(browser);
    const refused = await browser.signIn(SARI.username, SARI.password);
    expect(refused.status).toBe(403);
    expect(visibleText(refused.text)).toContain(MESSAGES.CONSOLE_COORDINATORS_ONLY);
    // The refused sign-in left no session cookie, hence the plain address this time.
    await endsAt(browser, '/konsol/masuk');
  });
});

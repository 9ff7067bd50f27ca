/*
 * Takes a backup through the console's own pages and checks who may then download it. A
 * coordinator's account is made once and signed in before the tests, and the cookies collected in
 * one jar go with each later request made through the two helpers. Job, download and refusals
 * follow in that order, because the download needs the file that the job wrote. The last test
 * counts the files in the same folder, so it builds on the first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createAccount } from '../../service/src/accounts';
import { TEST_ENGINE } from '../../service/test/testing/engine';
import { rawRequest, startTestService, type TestService } from '../../service/test/testing/service';
import { ConsoleClient, jobEnded } from './testing/consoleClient';
import { MESSAGES } from '../../service/src/messages';

const SARI = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator' as const,
};

/** The cookies a reply sets, as a Cookie header sends them back. */
function cookiesOf(headers: Record<string, unknown>, jar: Map<string, string>): void {
  const set = headers['set-cookie'];
  // Node gives set-cookie as an array; a reply that sets no cookie has no such header and leaves
  // the jar as it was.
  for (const line of Array.isArray(set) ? (set as string[]) : []) {
    const [pair] = line.split(';');
    // Split at the first "=" alone, so a value with "=" in it stays whole: "a=b=; Path=/" is kept
    // as a → "b=". The attributes after the first ";" are dropped.
    const at = pair.indexOf('=');
    jar.set(pair.slice(0, at), pair.slice(at + 1));
  }
}

/**
 * Throws when the page has no form token, which stops a test at the page that lacked it rather
 * than at a later refusal.
 */
const tokenOf = (page: string) => /name="_csrf" value="([^"]+)"/.exec(page)![1];

describe('the console’s backups over HTTP', () => {
  let service: TestService;
  const jar = new Map<string, string>();
  const cookie = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const get = (url: string, headers: Record<string, string> = {}) =>
    rawRequest(service.url, 'GET', url, { headers: { cookie: cookie(), ...headers } });
  const post = async (url: string, fields: Record<string, string>) => {
    const reply = await rawRequest(service.url, 'POST', url, {
      headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    // Only a post stores the cookies of its reply; a page fetched with get leaves the jar alone,
    // which is why the sign-in form's cookies are added by hand below.
    cookiesOf(reply.headers, jar);
    return reply;
  };

  beforeAll(async () => {
    // the service's own address is its only trusted proxy: a test can name other clients
    service = await startTestService({ trustProxy: ['127.0.0.1'] });
    process.env.OMBIRA_BACKUP_DIR = path.join(service.dir, 'cadangan');
    await createAccount(service.db, SARI, service.clock.now.getTime());
    const form = await get('/konsol/masuk');
    cookiesOf(form.headers, jar);
    const signedIn = await post('/konsol/masuk', {
      _csrf: tokenOf(form.text),
      username: SARI.username,
      password: SARI.password,
    });
    expect(signedIn.status).toBe(303);
  });
  afterAll(async () => {
    // Removed again so that nothing run later in this process finds the folder set.
    delete process.env.OMBIRA_BACKUP_DIR;
    await service.close();
  });

  test('a backup taken now leaves only to the host itself or over HTTPS, by its listed name alone', async () => {
    const page = await get('/konsol/cadangan');
    const made = await post('/konsol/cadangan/buat', { _csrf: tokenOf(page.text) });
    expect(made.status).toBe(303);
    // The post answers while the backup is still a job; the folder is read only once that job has
    // ended.
    await jobEnded(get, made);
    const dir = process.env.OMBIRA_BACKUP_DIR!;
    const [name] = readdirSync(dir).filter((each) => each.startsWith('ombira-'));
    expect(name).toMatch(TEST_ENGINE === 'sqlite' ? /\.sqlite$/ : /\.dump$/);
    const url = `/konsol/cadangan/unduh/${name}`;

    // a browser elsewhere signs in over HTTPS, its cookies of that channel
    const afar = new ConsoleClient(service.url, {
      'x-forwarded-for': '10.0.0.5',
      'x-forwarded-proto': 'https',
    });
    expect((await afar.signIn(SARI.username, SARI.password)).status).toBe(303);
    // The first two cases send the same session cookie and differ only in the forwarded address
    // and protocol, so the 403 comes from the channel and not from the session.
    for (const [client, fetched, status] of [
      ['the host itself', () => get(url), 200],
      [
        'another computer, over HTTP',
        () => get(url, { 'x-forwarded-for': '10.0.0.5', 'x-forwarded-proto': 'http' }),
        403,
      ],
      ['another computer, over HTTPS', () => afar.get(url), 200],
    ] as const) {
      const reply = await fetched();
      // The client's name is compared along with the status, so a failure says which of the three
      // it was.
      expect([client, reply.status]).toEqual([client, status]);
      if (status === 200) expect(reply.body.equals(readFileSync(path.join(dir, name)))).toBe(true);
      else expect(reply.text).toContain(MESSAGES.CONSOLE_PLAIN_HTTP.slice(0, 40));
    }
    // Asked from the host itself, where a listed backup is given, so the 404 is due to the name.
    // The encoded slash keeps the first one a single part of the path until it is decoded.
    for (const other of ['..%2Ftest.sqlite', 'ombira-20260301-080000.sqlite.partial', 'x']) {
      expect((await get(`/konsol/cadangan/unduh/${other}`)).status).toBe(404);
    }
  });

  test('a post without the form’s token takes no backup', async () => {
    const before = readdirSync(process.env.OMBIRA_BACKUP_DIR!).length;
    expect((await post('/konsol/cadangan/buat', {})).status).toBe(403);
    expect(readdirSync(process.env.OMBIRA_BACKUP_DIR!)).toHaveLength(before);
  });
});

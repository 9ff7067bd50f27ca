/*
 * Checks over which connection the console may be used: from the host itself, or from elsewhere
 * through a proxy that reports HTTPS. The two are played by two clients whose forwarded headers
 * differ, both signed in once in beforeAll. A third client, built when needed, carries the host's
 * session over plain HTTP from elsewhere and must be refused.
 */
import { createAccount } from '../../service/src/accounts';
import { listActivity } from '../../service/src/db/records/activityLog';
import { seedDemo } from '../../service/src/seed';
import { startTestService, type TestService } from '../../service/test/testing/service';
import { assetPath } from '../src/assets';
import { ConsoleClient, visibleText } from './testing/consoleClient';
import { MESSAGES } from '../../service/src/messages';

const SARI = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator' as const,
};
/**
 * The address a proxy would report for a client on another machine.
 */
const AFAR = { 'X-Forwarded-For': '10.0.0.5' };

let service: TestService;
// one browser on the service's host, one elsewhere behind the proxy that says HTTPS
let here: ConsoleClient;
/**
 * Unlike the first client, it claims a remote address and an HTTPS connection in its headers.
 */
let afar: ConsoleClient;

beforeAll(async () => {
  // the service's own address is its only trusted proxy: a test can name other clients
  service = await startTestService({ trustProxy: ['127.0.0.1'] });
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await seedDemo(service.db, service.clock.now);
  here = new ConsoleClient(service.url);
  afar = new ConsoleClient(service.url, { ...AFAR, 'X-Forwarded-Proto': 'https' });
  for (const browser of [here, afar]) {
    expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
  }
});

afterAll(async () => {
  await service?.close();
});

/** The host's browser with its cookies, as if it were elsewhere on plain HTTP. */
function overPlainHttpFromAfar(): ConsoleClient {
  const moved = new ConsoleClient(service.url, { ...AFAR, 'X-Forwarded-Proto': 'http' });
  // The session cookies are copied so that the refusal is due to the connection alone. Without
  // them a page could turn the client away merely for not being signed in.
  for (const [name, value] of here.cookies) moved.cookies.set(name, value);
  return moved;
}

// Downloads and the sign-in page are listed next to the ordinary pages, as the rule has to hold
// for files too.
test.each([
  '/konsol/masuk',
  '/konsol/',
  '/konsol/terlambat',
  '/konsol/terlambat/cetak',
  '/konsol/terlambat.csv',
  '/konsol/unduh',
  '/konsol/unduh/adik.csv',
  '/konsol/unduh/buku.csv',
  '/konsol/unduh/peminjaman.csv',
  '/konsol/unduh/laporan.csv',
  '/konsol/unduh/kartu-adik.pdf',
  '/konsol/unduh/label-buku.pdf',
  '/konsol/log',
  '/konsol/perpus',
  '/konsol/staf',
  '/konsol/staf/akun?nama=sari',
  '/konsol/impor',
  '/konsol/cadangan',
  '/konsol/stok-opname',
])('%s goes over HTTPS and to the host itself, never over plain HTTP elsewhere', async (path) => {
  expect([(await here.get(path)).status, (await afar.get(path)).status]).toEqual([200, 200]);
  const refused = await overPlainHttpFromAfar().get(path);
  // Even an address ending in .csv or .pdf is refused with an HTML page, so the reason can be
  // read.
  expect([refused.status, refused.headers['content-type']]).toEqual([403, 'text/html; charset=utf-8']);
  expect(visibleText(refused.text)).toContain(MESSAGES.CONSOLE_PLAIN_HTTP);
});

test('a password sent over plain HTTP from elsewhere is not even checked', async () => {
  const browser = overPlainHttpFromAfar();
  const before = (await listActivity(service.db, {})).length;
  // The credentials are the right ones, so the refusal cannot come from a wrong password. The
  // unchanged length of the activity log then shows that no attempt was recorded.
  const refused = await browser.post('/konsol/masuk', { username: SARI.username, password: SARI.password });
  expect(refused.status).toBe(403);
  expect(visibleText(refused.text)).toContain(MESSAGES.CONSOLE_PLAIN_HTTP);
  expect(await listActivity(service.db, {})).toHaveLength(before);
});

test('the refusal’s stylesheet is served wherever it is asked from', async () => {
  // The refusal is itself a page that uses this stylesheet, so the rule on connections must not
  // cover it.
  expect((await overPlainHttpFromAfar().get(assetPath('konsol.css'))).status).toBe(200);
});

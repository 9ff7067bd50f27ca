import type { FrontEnd } from '../../service/src/forConsole';
import { MESSAGES } from '../../service/src/messages';
import { startTestService, type TestService } from '../../service/test/testing/service';
import { ConsoleClient, visibleText, type Page } from './testing/consoleClient';

// What a browser without a session may open: signing in and out, and the files the sign-in page needs.
const OPEN_TO_ALL = [
  'GET /konsol/masuk',
  'HEAD /konsol/masuk',
  'POST /konsol/masuk',
  'POST /konsol/keluar',
  'GET /konsol/aset/:name',
  'HEAD /konsol/aset/:name',
];
// its form's token comes among the upload's parts, read once the session is known
const TOKEN_AFTER_SESSION = ['POST /konsol/impor', 'POST /konsol/stok-opname/:id/unggah'];

let service: TestService;
const routes: string[] = [];

beforeAll(async () => {
  const watch: FrontEnd = (app) => {
    app.addHook('onRoute', ({ method, url }) => {
      if (url.startsWith('/konsol')) for (const each of [method].flat()) routes.push(`${each} ${url}`);
    });
  };
  service = await startTestService({ frontEnds: [watch] });
});

afterAll(() => service?.close());

const guarded = () => routes.filter((route) => !OPEN_TO_ALL.includes(route));

/** `route` asked for by `browser`, its address's parameters filled in, a form with `fields`. */
function ask(browser: ConsoleClient, route: string, fields: Record<string, string>): Promise<Page> {
  const [method, url] = route.split(' ');
  const path = url.replace(/:\w+/g, '1');
  if (method === 'POST') return browser.post(path, fields);
  if (method === 'HEAD') return browser.head(path);
  return browser.get(path);
}

test('the console has its signed-in pages beside the ones open to all', () => {
  expect(routes).toEqual(expect.arrayContaining(OPEN_TO_ALL));
  expect(guarded()).toEqual(expect.arrayContaining(['GET /konsol', 'POST /konsol/impor/simpan']));
});

test.each([
  ['without a session', undefined, '/konsol/masuk'],
  ['whose session has ended', 'sesi-yang-sudah-berakhir', '/konsol/masuk?sesi=berakhir'],
])('every other route sends a browser %s to sign in', async (_case, session, signIn) => {
  const answers: [string, number, unknown][] = [];
  for (const route of guarded()) {
    const browser = new ConsoleClient(service.url);
    if (session) browser.cookies.set('ombira_konsol', session);
    // the form's token of this very browser, so that a form lacks nothing but the session
    const { csrf } = await browser.get('/konsol/masuk');
    const reply = await ask(browser, route, { _csrf: csrf! });
    answers.push([route, reply.status, reply.headers.location]);
  }
  expect(answers).toEqual(guarded().map((route) => [route, 303, signIn]));
});

test('every other form sent without its token is refused as such before its session is asked for', async () => {
  const forms = guarded().filter(
    (route) => route.startsWith('POST ') && !TOKEN_AFTER_SESSION.includes(route),
  );
  const answers: [string, number, boolean][] = [];
  for (const route of forms) {
    const reply = await ask(new ConsoleClient(service.url), route, {});
    answers.push([route, reply.status, visibleText(reply.text).includes(MESSAGES.CONSOLE_FORM_REFUSED)]);
  }
  expect(answers).toEqual(forms.map((route) => [route, 403, true]));
});

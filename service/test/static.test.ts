/*
 * Tests a service that answers for the web app's files and the API on one origin, using a web root
 * written for the purpose. Beside the files to be served, the root holds dotfiles and links that
 * lead to a second directory outside it. The tests only read what beforeAll sets up, so their
 * order does not matter. Addresses with encoded dots go through `rawRequest`, because `new URL`
 * would resolve them before anything is sent.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir, rawRequest, startTestService, type TestService } from './testing/service';

/**
 * Compared as one string, so the order of the directives and the spaces between them count.
 */
const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; object-src 'none'; " +
  "form-action 'none'";

describe('the web app beside the API', () => {
  let service: TestService;
  const webRoot = makeTempDir();
  const outside = makeTempDir();
  beforeAll(async () => {
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Ombira</title>');
    writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log("ombira");');
    // Each file that must stay hidden holds the same word, so a single check on `RAHASIA` covers
    // them all.
    writeFileSync(path.join(webRoot, '.env'), 'RAHASIA=bocor');
    mkdirSync(path.join(webRoot, '.git'));
    writeFileSync(path.join(webRoot, '.git', 'config'), 'RAHASIA=bocor');
    writeFileSync(path.join(outside, 'secret.txt'), 'RAHASIA=bocor');
    // Three kinds of link: to a file outside, to a whole directory outside, and to a file within
    // the root. Only the last may be followed.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'assets', 'leak.txt'));
    symlinkSync(outside, path.join(webRoot, 'outside'));
    symlinkSync(path.join(webRoot, 'assets', 'app.js'), path.join(webRoot, 'app-link.js'));
    // twin.js is a regular file, while its `.br` and `.gz` neighbours link out of the root. A
    // check of the plain file alone would miss them.
    writeFileSync(path.join(webRoot, 'assets', 'twin.js'), 'console.log("twin");');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'assets', 'twin.js.br'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'assets', 'twin.js.gz'));
    service = await startTestService({ webRoot });
  });
  afterAll(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html', '<!doctype html><title>Ombira</title>'],
    ['/assets/app.js', 'javascript', 'console.log("ombira");'],
    ['/app-link.js', 'javascript', 'console.log("ombira");'],
  ])('%s is served from the web root', async (urlPath, type, body) => {
    // Only part of the content type is checked, which leaves room for a charset and for either
    // usual JavaScript type.
    const response = await fetch(new URL(urlPath, service.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  test('a missing file is a 404 and the API answers on the same origin', async () => {
    expect((await fetch(new URL('/tidak-ada.js', service.url))).status).toBe(404);
    expect((await service.post('login.php', { usernm: 'x', userpass: 'y' })).json.success).toBe(false);
  });

  // `/assets/.%2e/.env` decodes to `/assets/../.env`, which is `/.env` again by another route.
  test.each(['/.env', '/.git/config', '/assets/.%2e/.env', '/assets/leak.txt', '/outside/secret.txt'])(
    '%s, a dotfile or a link out of the web root, is not served',
    async (urlPath) => {
      const reply = await rawRequest(service.url, 'GET', urlPath);
      expect(reply.status).toBe(404);
      expect(reply.text).not.toContain('RAHASIA');
    },
  );

  // `/ombiraapi/%2e%2e/index.html` decodes to `/ombiraapi/../index.html`, that is `/index.html`,
  // which exists. The prefix as sent must decide, so the API answers and the page is not served.
  test.each([
    '/ombiraapi/%2e%2e/index.html',
    '/ombiraapi/%2e%2e/assets/app.js',
    '/ombiraapi/..%2fassets/app.js',
  ])("%s, an API address that resolves into the web root, is the API's", async (urlPath) => {
    const reply = await rawRequest(service.url, 'GET', urlPath);
    // The status alone would not do, since a missing web file is a 404 too; the header and the
    // body show that the API gave this one.
    expect([reply.status, reply.headers['cache-control'], reply.text]).toEqual([
      404,
      'no-store',
      '{"success":false,"message":"Endpoint tidak dikenal.","data":null}',
    ]);
  });

  test.each(['br', 'gzip'])('a %s twin that links out of the web root is not served', async (encoding) => {
    // Naming a single encoding makes the twin with that suffix the one to choose. The expected
    // answer is a 404, not the plain twin.js.
    const reply = await rawRequest(service.url, 'GET', '/assets/twin.js', {
      headers: { 'Accept-Encoding': encoding },
    });
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('RAHASIA');
  });

  test('every reply carries the security headers; the page its policy, the API no-store', async () => {
    const replies = {
      page: await rawRequest(service.url, 'GET', '/'),
      script: await rawRequest(service.url, 'GET', '/assets/app.js'),
      missing: await rawRequest(service.url, 'GET', '/tidak-ada.js'),
      api: await rawRequest(service.url, 'POST', '/ombiraapi/login.php', {
        headers: { 'Content-Type': 'application/json' },
        body: '{"usernm":"x","userpass":"y"}',
      }),
      apiRefused: await rawRequest(service.url, 'POST', '/ombiraapi/login.php', { body: 'x' }),
      apiBadUrl: await rawRequest(service.url, 'GET', '/ombiraapi/%zz'),
    };
    const seen = Object.fromEntries(
      Object.entries(replies).map(([name, reply]) => [
        name,
        [
          reply.headers['x-content-type-options'],
          reply.headers['referrer-policy'],
          reply.headers['content-security-policy'],
          reply.headers['cache-control'] === 'no-store' ? 'no-store' : undefined,
        ],
      ]),
    );
    const common = ['nosniff', 'no-referrer'];
    expect(seen).toEqual({
      page: [...common, CSP, undefined],
      script: [...common, CSP, undefined],
      missing: [...common, CSP, undefined],
      api: [...common, undefined, 'no-store'],
      apiRefused: [...common, undefined, 'no-store'],
      apiBadUrl: [...common, undefined, 'no-store'],
    });
  });
});

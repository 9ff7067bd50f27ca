import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { COMPILED_CLI } from '../src/codeRoot';
import { describeOn } from './testing/engine';
import { makeProductionCopy, STAND_IN_PAGE, type ProductionCopy } from './testing/productionCopy';
import { makeTempDir, rawRequest } from './testing/service';
import { ServiceRun } from './testing/serviceRun';

// One start of the whole release, whatever the engine: building and copying it takes a while.
describeOn(['sqlite'])('the production start, compiled, with the production packages alone', () => {
  let dir: string;
  let copy: ProductionCopy;
  let run: ServiceRun;
  let url: string;

  beforeAll(async () => {
    dir = makeTempDir();
    copy = makeProductionCopy(path.join(dir, 'host'));
    run = new ServiceRun(
      {
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        OMBIRA_DB: path.join(dir, 'ombira.sqlite'),
        OMBIRA_DEMO: 'off',
        OMBIRA_TIME_ZONE: 'Asia/Jakarta',
      },
      [copy.cli, 'start'],
      // plain node, from the copy, with nothing of this process's environment but the PATH
      { loader: [], cwd: copy.root, baseEnv: { PATH: process.env.PATH } },
    );
    url = await run.url();
  }, 180_000);

  afterAll(async () => {
    await run?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the copy has none of the development packages', () => {
    for (const name of ['tsx', 'typescript', 'vite', 'jest', 'esbuild'])
      expect([name, existsSync(path.join(copy.root, 'node_modules', name))]).toEqual([name, false]);
  });

  test.each([
    ['/healthz', 'ok'],
    ['/', STAND_IN_PAGE],
    ['/konsol/masuk', 'Nama pengguna'],
  ])('serves %s', async (at, seen) => {
    const reply = await rawRequest(url, 'GET', at);
    expect([reply.status, reply.text]).toEqual([200, expect.stringContaining(seen)]);
  });

  test("serves the console's stylesheet from the code's own folder", async () => {
    const page = await rawRequest(url, 'GET', '/konsol/masuk');
    const sheet = /href="(\/konsol\/aset\/konsol\.css[^"]*)"/.exec(page.text)![1];
    const reply = await rawRequest(url, 'GET', sheet.replaceAll('&amp;', '&'));
    expect([reply.status, reply.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
  });

  test('answers the API from the database', async () => {
    const reply = await rawRequest(url, 'POST', '/ombiraapi/login.php', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usernm: 'belum-ada', userpass: 'salah-sekali' }),
    });
    expect([reply.status, JSON.parse(reply.text).success]).toEqual([200, false]);
  });

  test('tells how to make the first account with the compiled command line it runs', () => {
    expect(copy.cli).toBe(path.join(copy.root, COMPILED_CLI));
    expect(run.text).toContain(`exec node ${COMPILED_CLI} user add NAMA "Nama Lengkap" --role koordinator`);
  });

  test('stops on SIGTERM with exit code 0', async () => {
    expect(await run.stop()).toEqual({ code: 0, signal: null });
  });
});

// Reads through nginx (deploy/nginx/ombira.conf, HTTPS) and straight to the service, with 1, 2 and 4
// worker processes (OMBIRA_WORKERS) on SQLite and on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { issueCertificate, makeAuthority } from '../service/test/testing/certificates';
import { ServiceRun } from '../service/test/testing/serviceRun';
import { findNginx, freePort, Nginx } from '../e2e/nginx';
import { stopOnExit } from './cleanup';
import { openBenchDatabase } from './database';
import { measure, row, type Scenario } from './measure';
import { benchDatabase, server } from './postgres';
import { BOOK_SEARCHES } from './scenarios';

/**
 * The ratio at the end of benchEngine looks up 1 and 4 by name, so both have to stay in this list.
 */
const WORKERS = [1, 2, 4];

function scenarios(token: string): Scenario[] {
  // The body is spread after the token, so the service finds the token in every request, even for
  // the empty body of get_lokasi.php.
  const json = (body: object) => JSON.stringify({ token, ...body });
  return [
    { name: 'get_lokasi.php', path: 'ombiraapi/get_lokasi.php', bodies: [json({})] },
    {
      name: 'get_buku + search',
      path: 'ombiraapi/buku_api.php',
      bodies: BOOK_SEARCHES.map((search) => json({ action: 'get_buku', search })),
    },
  ];
}

async function benchEngine(
  engine: string,
  location: string,
  token: string,
  nginxPath: string,
  dir: string,
  tls: { ca: string; certFile: string; keyFile: string },
): Promise<void> {
  console.log(`${engine}:`);
  console.log(row(['proses, skenario', 'langsung', 'via nginx', 'p50 lgs', 'p50 nginx']));
  // Keyed by worker count, scenario name and way, as in "4 get_lokasi.php proxy"; the ratios below
  // build the same keys, so the two spellings have to change together.
  const perSecond = new Map<string, number>();
  for (const workers of WORKERS) {
    // The worker count is handed over in the environment at the start, so each count needs a
    // service of its own; the data at location is shared by all of them.
    const service = new ServiceRun(
      { OMBIRA_DB: location, OMBIRA_WORKERS: String(workers), HOST: '127.0.0.1' },
      ['bench/clusterProcess.ts'],
    );
    stopOnExit(service.child);
    // A fresh directory for each nginx, removed with it, so that no round meets the files of the
    // one before.
    const nginxDir = mkdtempSync(path.join(dir, 'nginx-'));
    let nginx: Nginx | undefined;
    try {
      const url = await service.url();
      const port = await freePort('127.0.0.1');
      nginx = await Nginx.start(nginxPath, nginxDir, {
        upstreams: [new URL(url).host],
        https: `127.0.0.1:${port}`,
        http: `127.0.0.1:${await freePort('127.0.0.1')}`,
        serverName: 'localhost',
        certFile: tls.certFile,
        keyFile: tls.keyFile,
        workers: 4,
      });
      stopOnExit(nginx.child);
      const proxied = `https://127.0.0.1:${port}/`;
      for (const scenario of scenarios(token)) {
        // One way after the other, never together, so that the two do not compete for the machine.
        // Either way has a single address, behind which the workers share the requests.
        const direct = await measure([url], scenario);
        // The certificate comes from an authority made for this run, which no system store knows,
        // so the client has to be given it.
        const through = await measure([proxied], scenario, { ca: tls.ca });
        perSecond.set(`${workers} ${scenario.name} direct`, direct.perSecond);
        perSecond.set(`${workers} ${scenario.name} proxy`, through.perSecond);
        // Failures of both ways are added up, and the cell stays empty at zero.
        const failures = direct.failures + through.failures;
        console.log(
          row([
            `  ${workers} × ${scenario.name}`,
            direct.perSecond.toFixed(0),
            through.perSecond.toFixed(0),
            direct.p50Ms.toFixed(2),
            through.p50Ms.toFixed(2),
            failures ? `  ${failures} gagal` : '',
          ]),
        );
      }
    } finally {
      // nginx goes before the service it forwards to, and its directory only after it has stopped.
      await nginx?.stop();
      await service.stop();
      rmSync(nginxDir, { recursive: true, force: true });
    }
  }
  for (const scenario of scenarios(token)) {
    // 1200 req/s with one worker and 3000 with four give 2.50. The fallbacks make a missing rate
    // for four count as 0 and a missing one for a single worker as 1, so that no NaN is printed.
    const ratio = (way: string) =>
      (
        (perSecond.get(`4 ${scenario.name} ${way}`) ?? 0) / (perSecond.get(`1 ${scenario.name} ${way}`) ?? 1)
      ).toFixed(2);
    console.log(row([`  rasio 4 / 1 proses, ${scenario.name}`, `${ratio('direct')}x`, `${ratio('proxy')}x`]));
  }
}

export async function benchProxy(largeFile: string): Promise<void> {
  const nginxPath = findNginx();
  if (!nginxPath) {
    console.log('nginx: tidak ada (pasang nginx atau setel NGINX_PATH); baris proxy dilewati.');
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-proxy-'));
  try {
    // One authority and one certificate serve both engines and every worker count.
    const authority = await makeAuthority(dir);
    const certificate = await issueCertificate(dir, authority);
    const tls = { ca: authority.cert, certFile: certificate.certFile, keyFile: certificate.keyFile };
    console.log('Bacaan lewat nginx (HTTPS, deploy/nginx/ombira.conf) dan langsung, req/s:');
    const sqlite = await openBenchDatabase(largeFile);
    // Only the token is needed from here on; the handle is closed before the service processes
    // open the same file.
    sqlite.db.close();
    await benchEngine('SQLite', largeFile, sqlite.token, nginxPath, dir, tls);
    const found = server();
    if (!found) {
      console.log('PostgreSQL: tidak ada; baris PostgreSQL dilewati.');
      // The SQLite rows are already printed by now, and the outer finally block still removes the
      // directory.
      return;
    }
    try {
      const postgres = await benchDatabase(found.url);
      await benchEngine('PostgreSQL', postgres.url, postgres.token, nginxPath, dir, tls);
    } finally {
      // Reached after benchEngine has stopped its last service, so no worker loses its database
      // while it runs.
      found.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // Run alone, it takes the SQLite file from the first argument, or large.sqlite in this
  // directory.
  void benchProxy(process.argv[2] ?? path.join(__dirname, 'large.sqlite'));
}

// nginx reloaded (as `nginx -s reload`) under phones that read and write without a pause, each on a
// connection of its own, by HTTP/1.1 and by HTTP/2: the requests whose outcome a phone cannot know,
// per reload, whether any of those writes was stored, and the requests HTTP/2 phones sent again
// after a GOAWAY. The site is deploy/nginx/ombira.conf in front of four service processes on
// PostgreSQL (OMBIRA_BENCH_PG, or a throwaway server). OMBIRA_BENCH_RELOAD_PHONES=64,256 and
// OMBIRA_BENCH_RELOAD_PROTOCOLS=HTTP/1.1,HTTP/2 unless told.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStore } from '../service/src/db';
import { issueCertificate, makeAuthority } from '../service/test/testing/certificates';
import { demoToken } from '../service/test/testing/flood';
import { ServiceRun } from '../service/test/testing/serviceRun';
import { findNginx, freePort, Nginx } from '../e2e/nginx';
import type { Protocol } from '../e2e/phoneClients';
import { createPostgresDatabase } from '../e2e/postgres';
import { reloadsUnderLoad } from '../e2e/reloadsUnderLoad';
import { server } from './postgres';

/**
 * Both the number of reloads asked for in each row and the divisor of the per-reload average.
 */
const RELOADS = 3;

async function main(): Promise<void> {
  const nginxPath = findNginx();
  const found = server();
  if (!nginxPath || !found) {
    console.log('nginx atau PostgreSQL tidak ada; pengukuran reload dilewati.');
    return;
  }
  const phoneCounts = (process.env.OMBIRA_BENCH_RELOAD_PHONES ?? '64,256').split(',').map(Number);
  // Each name serves as a key twice, in the phones asked for and in the tally read back, so it has
  // to be spelled exactly as Protocol spells it.
  const protocols = (process.env.OMBIRA_BENCH_RELOAD_PROTOCOLS ?? 'HTTP/1.1,HTTP/2').split(',') as Protocol[];
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-reload-'));
  const database = await createPostgresDatabase(found.url);
  const service = new ServiceRun({ OMBIRA_DB: database.url, OMBIRA_WORKERS: '4', HOST: '127.0.0.1' }, [
    'bench/clusterProcess.ts',
  ]);
  // Declared outside the try so that the finally block can stop it, and still undefined there when
  // an earlier step or the start itself failed.
  let nginx: Nginx | undefined;
  try {
    const authority = await makeAuthority(dir);
    const certificate = await issueCertificate(dir, authority);
    const url = await service.url();
    const token = await demoToken(url, 'sandi-demo-1');
    const port = await freePort('127.0.0.1');
    nginx = await Nginx.start(nginxPath, dir, {
      upstreams: [new URL(url).host],
      https: `127.0.0.1:${port}`,
      http: `127.0.0.1:${await freePort('127.0.0.1')}`,
      serverName: 'localhost',
      certFile: certificate.certFile,
      keyFile: certificate.keyFile,
      workers: 4,
    });
    // A const keeps the type narrowed to Nginx inside the reload callback; for the let variable
    // TypeScript would again allow undefined there.
    const proxy = nginx;
    console.log(`nginx -s reload di bawah beban, ${RELOADS} kali per baris (4 proses layanan, PostgreSQL):`);
    for (const protocol of protocols) {
      for (const phones of phoneCounts) {
        let reloadMs = 0;
        const tally = (
          await reloadsUnderLoad({
            origin: `https://localhost:${port}`,
            ca: authority.cert,
            token,
            phones: { [protocol]: phones },
            reloads: RELOADS,
            reload: async () => {
              const started = performance.now();
              await proxy.reload();
              // The row reports its slowest reload: 300, 450 and 400 ms give 450.
              reloadMs = Math.max(reloadMs, performance.now() - started);
            },
          })
        )[protocol]!;
        const store = await openStore(database.url);
        // Read once the load of this row is over. All rows share one database, so the set may also
        // hold names from earlier rows; the writes are matched to it by name alone.
        const kept = new Set(
          (await store.all<{ nama: string }>('SELECT nama FROM children')).map((row) => row.nama),
        );
        await store.close();
        // With 3 reloads, 7 failures print as 2.3.
        const perReload = (tally.failures.length / RELOADS).toFixed(1);
        // Writes that failed for the phone although their child is in the database: repeating one
        // of these blindly would store it twice.
        const stored = tally.failedWrites.filter((nama) => kept.has(nama)).length;
        // The opposite case: writes counted as stored whose child is not in the database.
        const lost = tally.storedWrites.filter((nama) => !kept.has(nama)).length;
        console.log(
          `  ${protocol.padEnd(8)} ${String(phones).padStart(4)} ponsel: ${String(tally.answered).padStart(6)} dijawab, ` +
            `gagal ${tally.failures.length} (${perReload} per reload; tulisan gagal yang tersimpan: ${stored}), ` +
            `dikirim ulang sesudah GOAWAY ${tally.resent}, tulisan dijawab yang hilang: ${lost}, ` +
            `terlama ${Math.round(tally.longestMs)} ms; reload sampai proses lama selesai ${Math.round(reloadMs)} ms`,
        );
        // Refusals are counted here beside the failures but are not part of the row's failure
        // count, so these lines can add up to more: 2 failures and 3 refusals give lines that sum
        // to 5.
        const kinds = new Map<string, number>();
        for (const failure of [...tally.failures, ...tally.refusals])
          kinds.set(failure, (kinds.get(failure) ?? 0) + 1);
        for (const [kind, n] of kinds) console.log(`      ${n}× ${kind}`);
      }
    }
  } finally {
    // Torn down from the front to the back: nginx before the service it forwards to, and the
    // service before its database, since PostgreSQL refuses a plain DROP DATABASE while sessions
    // are connected. The server has to outlive the drop.
    await nginx?.stop();
    await service.stop();
    await database.drop();
    found.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

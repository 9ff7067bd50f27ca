// Memory of one service after floods of requests that differ only where the reply does not
// depend on them (a padded ignored field), or in the page asked for, and with tokens it never
// issued: what is still held once garbage is collected, beside the cache's bound.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { loadConfig } from '../service/src/common/config';
import { serve } from '../service/src/serve';
import { demoToken, flood } from '../service/test/testing/flood';

// V8 gives `gc` only to contexts made after the flag is set, and this one already exists, so the
// function is taken from a new context.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;
const PADDING = 'x'.repeat(60_000);
const DEMO_PASSWORD = 'sandi-demo-1';

/**
 * The second collection takes what the first only made collectable. `external` is added because
 * Buffers keep their bytes outside V8's heap.
 */
function held(): number {
  gc();
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-'));
  // The overrides come after the environment's spread and so win over it.
  const config = loadConfig({
    ...process.env,
    OMBIRA_DB: path.join(dir, 'flood.sqlite'),
    PORT: '0',
    OMBIRA_DEMO_PASSWORD: DEMO_PASSWORD,
  });
  // The service runs inside this process, which is why this process's own memory figures cover it.
  const service = await serve(config, null, { logger: false });
  const token = await demoToken(service.url, DEMO_PASSWORD);
  const start = held();
  console.log(
    `cache baca ${config.cacheMb} MB; memori dipegang setelah GC (heap + external), awal ${(start / MB).toFixed(1)} MB, tambahannya tiap banjir:`,
  );
  // The index `i` makes every body of a flood distinct: the second asks for pages 1 to 40,000, the
  // third sends 3,000 different tokens.
  const floods: [string, string, number, (i: number) => object][] = [
    [
      'halaman sama, isian diabaikan 60 kB',
      'peminjaman_api.php',
      40_000,
      (i) => ({ token, action: 'get_peminjaman', catatan: PADDING + i }),
    ],
    [
      'halaman berbeda, isian 60 kB',
      'peminjaman_api.php',
      40_000,
      (i) => ({ token, action: 'get_peminjaman', page: i + 1, limit: 100, catatan: PADDING + i }),
    ],
    [
      'token 60 kB yang tidak pernah dikeluarkan',
      'get_lokasi.php',
      3_000,
      (i) => ({ token: `${i}-${PADDING}` }),
    ],
  ];
  for (const [name, endpoint, count, body] of floods) {
    // Read anew for each flood, so what an earlier one left behind belongs to the baseline: 80 MB
    // before and 95 MB after prints 15.0 MB. The RSS printed beside it is the whole process's, not
    // a difference.
    const before = held();
    const msPerRequest = await flood(service.url, endpoint, count, body);
    console.log(
      `  ${String(count).padStart(6)} × ${name.padEnd(42)} ${((held() - before) / MB).toFixed(1).padStart(7)} MB lebih, ` +
        `${msPerRequest.toFixed(2)} ms/permintaan, RSS ${(process.memoryUsage().rss / MB).toFixed(0)} MB`,
    );
  }
  await service.close();
  await service.db.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();

// One SQLite service process under mixed load for minutes: the staff's screens and their large lists
// read again and again, searches being typed, texts padded with a field nothing reads, and a change
// every so often, which sets the read cache aside. Prints the process's peak memory (RSS, heap)
// beside its start and the cache setting, and what it settles to once the load ends.
//   npx tsx bench/soak.ts [large.sqlite]   OMBIRA_SOAK_SECONDS (180), OMBIRA_CACHE_MB (64)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BukuInput } from '../service/src/db/records/buku';
import { ServiceRun } from '../service/test/testing/serviceRun';
import { openBenchDatabase } from './database';
import { runSlice, type Scenario } from './measure';
import { BOOK_SEARCHES, LOAN_SEARCHES } from './scenarios';

const MB = 1024 * 1024;
const SECONDS = Number(process.env.OMBIRA_SOAK_SECONDS ?? 180);
const CACHE_MB = Number(process.env.OMBIRA_CACHE_MB ?? 64);
// The service's own figures (its heap) beside what /proc tells of the whole process.
const METRICS_TOKEN = 'soak-metrics-0123456789abcdef';
const WRITES_PER_SECOND = 4;
// What the requests in hand take beside the cache (the whole lists being built again after each
// change), whatever its size: a small cache is held to this rather than to three times itself.
const LEAST_ABOVE_START_MB = 100;

/** Every prefix of each search, as it is typed. */
function typed(searches: string[]): string[] {
  return searches.flatMap((search) =>
    Array.from({ length: search.length }, (_, i) => search.slice(0, i + 1)),
  );
}

function scenarios(token: string, libraries: string[]): Scenario[] {
  const json = (body: object) => JSON.stringify({ token, ...body });
  const pages = Array.from({ length: 40 }, (_, i) => i + 1);
  return [
    {
      name: 'buku',
      path: 'ombiraapi/buku_api.php',
      bodies: [
        json({ action: 'get_buku' }),
        ...typed(BOOK_SEARCHES).map((search) => json({ action: 'get_buku', search })),
        ...libraries.map((kodeperpus) => json({ action: 'get_buku', kodeperpus })),
      ],
    },
    {
      name: 'adik',
      path: 'ombiraapi/adik_api.php',
      bodies: [
        json({ action: 'get_adik' }),
        ...typed(['budi', 'sari', 'dewi', 'putra']).map((search) => json({ action: 'get_adik', search })),
        ...libraries.map((kode_perpus) => json({ action: 'get_adik', kode_perpus })),
      ],
    },
    {
      name: 'peminjaman',
      path: 'ombiraapi/peminjaman_api.php',
      bodies: [
        ...pages.flatMap((page) => [20, 100].map((limit) => json({ action: 'get_peminjaman', page, limit }))),
        ...typed(LOAN_SEARCHES).map((search) =>
          json({ action: 'get_peminjaman', page: 1, limit: 20, search }),
        ),
        ...['PINJAM', 'KEMBALI', 'LEWAT WAKTU', 'BATAL'].map((status) =>
          json({ action: 'get_peminjaman', page: 1, limit: 100, status }),
        ),
        ...libraries.flatMap((kode_perpus) => [
          json({ action: 'get_buku', kode_perpus }),
          json({ action: 'get_adik_pinjam', kode_perpus }),
        ]),
      ],
    },
    {
      // each text comes again only after 2,000 others
      name: 'isian diabaikan',
      path: 'ombiraapi/peminjaman_api.php',
      bodies: Array.from({ length: 2_000 }, (_, i) =>
        json({ action: 'get_peminjaman', page: 1, limit: 20, catatan: `${i}-${'x'.repeat(4_000)}` }),
      ),
    },
  ];
}

function statusKb(pid: number, field: string): number {
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : Number.NaN;
}

/** The process's memory as the kernel and its own heap tell it, in bytes. */
interface Sample {
  rss: number;
  /** of the RSS, what no file backs: the heap, buffers, SQLite's own */
  anon: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  /** what the read cache counts itself as holding */
  cache: number;
}

const FIELDS: (keyof Sample)[] = ['rss', 'anon', 'heapUsed', 'heapTotal', 'external', 'cache'];
const NONE: Sample = { rss: 0, anon: 0, heapUsed: 0, heapTotal: 0, external: 0, cache: 0 };

async function sample(pid: number, url: string): Promise<Sample> {
  const response = await fetch(new URL('metrics', url), {
    headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
  });
  const text = await response.text();
  const metric = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? Number.NaN);
  return {
    rss: statusKb(pid, 'VmRSS'),
    anon: statusKb(pid, 'RssAnon'),
    heapUsed: metric('nodejs_heap_size_used_bytes'),
    heapTotal: metric('nodejs_heap_size_total_bytes'),
    external: metric('nodejs_external_memory_bytes'),
    cache: metric('ombira_read_cache_bytes'),
  };
}

function highest(a: Sample, b: Sample): Sample {
  const each = (field: keyof Sample) => Math.max(a[field], b[field]);
  return Object.fromEntries(FIELDS.map((field) => [field, each(field)])) as Record<keyof Sample, number>;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

function described(memory: Sample): string {
  return (
    `RSS ${mb(memory.rss)} (anon ${mb(memory.anon)}), heap ${mb(memory.heapUsed)} ` +
    `dari ${mb(memory.heapTotal)}, external ${mb(memory.external)}, cache ${mb(memory.cache)}`
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A change a second or so apart, as the desk makes them: a book's label set back and forth. */
async function writeWhile(
  url: string,
  token: string,
  books: BukuInput[],
  running: () => boolean,
): Promise<number> {
  let writes = 0;
  while (running()) {
    const book = books[writes % books.length];
    const label_buku = writes % (2 * books.length) < books.length ? 'Rak Uji' : book.label_buku;
    const response = await fetch(new URL('ombiraapi/buku_api.php', url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, action: 'update_buku', id: book.kode, ...book, label_buku }),
    });
    const text = await response.text();
    if (!text.startsWith('{"success":true')) throw new Error(`update_buku: ${text.slice(0, 200)}`);
    writes++;
    await pause(1000 / WRITES_PER_SECOND);
  }
  return writes;
}

async function main(): Promise<void> {
  const source = process.argv[2] ?? path.join(__dirname, 'large.sqlite');
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-soak-'));
  const file = path.join(dir, 'soak.sqlite');
  const { db, token } = await openBenchDatabase(source);
  const libraries = db.prepare('SELECT kode FROM libraries ORDER BY kode LIMIT 3').pluck().all() as string[];
  const books = db
    .prepare(
      "SELECT kode, judul_buku, kodekategori, COALESCE(kodeperpus, '') AS kodeperpus, label_buku FROM books WHERE deleted_at IS NULL ORDER BY id LIMIT 20",
    )
    .all() as BukuInput[];
  // the soak writes: a copy of its own
  await db.backup(file);
  db.close();

  const service = new ServiceRun(
    { OMBIRA_DB: file, OMBIRA_CACHE_MB: String(CACHE_MB), OMBIRA_METRICS_TOKEN: METRICS_TOKEN },
    ['bench/serviceProcess.ts'],
  );
  try {
    const url = (await service.waitFor(/\{"url":"([^"]+)"\}/))[1];
    const { pid } = service;
    const start = await sample(pid, url);
    console.log(
      `satu proses SQLite, cache baca ${CACHE_MB} MB, ${SECONDS} s beban campuran ` +
        `(${WRITES_PER_SECOND} perubahan/s); awal: ${described(start)}`,
    );
    const end = performance.now() + SECONDS * 1000;
    const running = () => performance.now() < end;
    let peak = start;
    const sampler = async () => {
      let window = NONE;
      let next = performance.now() + 30_000;
      while (running()) {
        window = highest(window, await sample(pid, url));
        peak = highest(peak, window);
        if (performance.now() >= next || !running()) {
          const at = Math.round((SECONDS * 1000 - (end - performance.now())) / 1000);
          console.log(`  hingga ${String(at).padStart(4)} s, tertinggi: ${described(window)}`);
          window = NONE;
          next += 30_000;
        }
        await pause(250);
      }
    };
    const loads = scenarios(token, libraries).map((scenario) =>
      runSlice([url], scenario, { warmupMs: 0, durationMs: SECONDS * 1000 }, { clients: 4 }),
    );
    const [writes, slices] = await Promise.all([
      writeWhile(url, token, books, running),
      Promise.all(loads),
      sampler(),
    ]);
    const peakRss = Math.max(peak.rss, statusKb(pid, 'VmHWM'));
    const answered = slices.reduce((n, slice) => n + slice.latenciesMs.length, 0);
    const failed = slices.reduce((n, slice) => n + slice.failures, 0);
    console.log(`  ${answered} permintaan dijawab, ${failed} gagal, ${writes} perubahan`);
    for (const slice of slices)
      if (slice.firstFailure) console.log(`  gagal, misalnya ${slice.firstFailure}`);

    // settled: no new low for ten seconds once the load is over, or a minute at most
    let settled = await sample(pid, url);
    for (let quiet = 0, waited = 0; quiet < 10 && waited < 60; waited++) {
      await pause(1000);
      const now = await sample(pid, url);
      quiet = now.rss < settled.rss ? 0 : quiet + 1;
      if (now.rss < settled.rss) settled = now;
    }
    const bound = start.rss + Math.max(3 * CACHE_MB, LEAST_ABOVE_START_MB) * MB;
    console.log(
      `puncak: RSS ${mb(peakRss)}, ${((peakRss - start.rss) / (CACHE_MB * MB)).toFixed(1)}× cache di atas awal; ` +
        `heap ${mb(peak.heapUsed)} dari ${mb(peak.heapTotal)}, external ${mb(peak.external)}`,
    );
    console.log(`setelah beban: ${described(settled)}`);
    console.log(
      `target: puncak RSS <= awal + 3 × cache (paling sedikit ${LEAST_ABOVE_START_MB} MB) = ${mb(bound)}: ` +
        (peakRss <= bound ? 'ok' : 'MISS'),
    );
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

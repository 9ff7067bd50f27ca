// The loan list on PostgreSQL with 1 and 4 service processes: searches of 1, 2 and 5 letters, the
// status filter and get_lokasi without writes; update_adik at full load; a one-letter search while
// one writer changes a child 10 times a second; the change counter's cost to writes (the median of
// rounds taken in turns). Part of `npm run bench`; `npx tsx bench/pgScale.ts` runs it alone
// (OMBIRA_BENCH_PG keeps the large programme between runs).
import pg from 'pg';
import { COUNTED_TABLES, counterRows, SHARD_COUNT } from '../service/src/db/postgresChanges';
import { countTableChangeFunction } from '../service/src/db/tableChangesSchema';
import { type Measured, measure, row, type Scenario } from './measure';
import { benchDatabase, server, startProcess } from './postgres';
import { ONE_LETTER, TWO_LETTERS } from './scenarios';

const PROCESSES = [1, 4];
const FIVE_LETTERS = ['kanci', 'timun', 'ensik', 'donge', 'keong', 'sangk'];
const STATUSES = ['PINJAM', 'KEMBALI', 'BATAL', 'LEWAT WAKTU'];
const WRITES_PER_SECOND = 10;
const REWRITTEN = 200;

const CHILD_SQL = `SELECT id, nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus
                     FROM children ORDER BY id LIMIT $1`;

async function rewrites(url: string, token: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<Record<string, unknown>>(CHILD_SQL, [REWRITTEN]);
    return rows.map((child) => JSON.stringify({ token, action: 'update_adik', ...child }));
  } finally {
    await client.end();
  }
}

function scenarios(token: string, writes: string[]): Scenario[] {
  const loans = (bodies: object[]) =>
    bodies.map((body) => JSON.stringify({ token, action: 'get_peminjaman', page: 1, limit: 20, ...body }));
  const path = 'ombiraapi/peminjaman_api.php';
  return [
    { name: 'get_lokasi.php', path: 'ombiraapi/get_lokasi.php', bodies: [JSON.stringify({ token })] },
    { name: 'get_peminjaman, 1 huruf', path, bodies: loans(ONE_LETTER.map((search) => ({ search }))) },
    { name: 'get_peminjaman, 2 huruf', path, bodies: loans(TWO_LETTERS.map((search) => ({ search }))) },
    { name: 'get_peminjaman, 5 huruf', path, bodies: loans(FIVE_LETTERS.map((search) => ({ search }))) },
    { name: 'get_peminjaman, status', path, bodies: loans(STATUSES.map((status) => ({ status }))) },
    { name: 'update_adik (32 penulis)', path: 'ombiraapi/adik_api.php', bodies: writes },
  ];
}

/** One update_adik every 1/WRITES_PER_SECOND s, through the processes in turn, until stopped. */
function writer(bases: string[], writes: string[]): { stop: () => Promise<number> } {
  let running = true;
  let done = 0;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const due = performance.now() + 1000 / WRITES_PER_SECOND;
      const reply = await fetch(new URL('ombiraapi/adik_api.php', bases[i % bases.length]), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: writes[i % writes.length],
      });
      if ((await reply.text()).startsWith('{"success":true')) done++;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return done;
    },
  };
}

function print(name: string, f: Measured): void {
  console.log(
    row([
      name,
      f.perSecond.toFixed(0),
      f.p50Ms.toFixed(2),
      f.p99Ms.toFixed(2),
      f.failures ? `${f.failures} gagal` : '',
    ]),
  );
}

const SHARD_CHOICES = [1, 16, 64];
// Writes swing with whatever else the machine does: the choices take turns, and each gives its median.
const WRITE_ROUNDS = 3;

/** The counter's triggers on or off, and the number of rows it counts in. */
async function counter(url: string, shards: number | 'off'): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const mode = shards === 'off' ? 'DISABLE' : 'ENABLE';
    for (const table of COUNTED_TABLES)
      await client.query(`ALTER TABLE ${table} ${mode} TRIGGER ${table}_changed`);
    if (shards !== 'off') {
      await client.query(counterRows(shards));
      await client.query(countTableChangeFunction(shards));
    }
  } finally {
    await client.end();
  }
}

/**
 * update_adik with 32 writers without the counter, then with it on 1, 16 and 64 rows, in turns;
 * each choice's median round, and its rate as a share of the rate without the counter.
 */
async function writeCost(url: string, bases: string[], scenario: Scenario): Promise<void> {
  const choices = ['off' as const, ...SHARD_CHOICES];
  const rounds = new Map<(typeof choices)[number], Measured[]>(choices.map((choice) => [choice, []]));
  try {
    for (let round = 0; round < WRITE_ROUNDS; round++) {
      for (const shards of choices) {
        await counter(url, shards);
        rounds.get(shards)!.push(await measure(bases, scenario));
      }
    }
  } finally {
    await counter(url, SHARD_COUNT);
  }
  const median = (measured: Measured[]) =>
    [...measured].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(measured.length / 2)];
  const without = median(rounds.get('off')!).perSecond;
  for (const [shards, measured] of rounds) {
    const f = median(measured);
    const name = shards === 'off' ? 'tanpa penghitung' : `penghitung ${shards} baris`;
    print(`  ${name} (${((f.perSecond / without) * 100).toFixed(0)}%)`, f);
  }
}

/** The whole measurement, on a throwaway server or OMBIRA_BENCH_PG; skipped without PostgreSQL. */
export async function benchLoanList(): Promise<void> {
  const found = server();
  if (!found) {
    console.log(
      'PostgreSQL: tidak ada (pasang postgresql atau setel OMBIRA_BENCH_PG); daftar peminjaman dilewati.',
    );
    return;
  }
  try {
    const { url, token } = await benchDatabase(found.url);
    const writes = await rewrites(url, token);
    for (const count of PROCESSES) {
      const processes = await Promise.all(Array.from({ length: count }, () => startProcess(url)));
      const bases = processes.map((p) => p.url);
      try {
        console.log(`PostgreSQL, ${count} proses layanan:`);
        console.log(row(['skenario', 'req/s', 'p50 ms', 'p99 ms', '']));
        for (const scenario of scenarios(token, writes)) print(scenario.name, await measure(bases, scenario));
        const oneLetter = scenarios(token, writes)[1];
        const background = writer(bases, writes);
        const f = await measure(bases, oneLetter);
        const written = await background.stop();
        print(`${oneLetter.name}, 1 penulis ${WRITES_PER_SECOND}/s`, f);
        console.log(`  (${written} penulisan selama pengukuran itu)`);
        console.log(`biaya penghitung perubahan, ${scenarios(token, writes)[5].name}:`);
        await writeCost(url, bases, scenarios(token, writes)[5]);
      } finally {
        for (const p of processes) p.child.stdin!.end();
        await Promise.all(processes.map((p) => new Promise((resolve) => p.child.once('exit', resolve))));
      }
    }
  } finally {
    found.stop();
  }
}

if (require.main === module) void benchLoanList();

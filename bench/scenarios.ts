import type { FastifyInstance } from 'fastify';
import { type Measured, measure, measureInTurns, row, type Scenario } from './measure';

export interface Target {
  /** Of a bare route that sends a precomputed reply of the same size. */
  share: number;
  p99Ms: number;
}

const TARGET: Target = { share: 0.7, p99Ms: 20 };
// One SQLite process answers kept replies with nothing between it and the clients: a kept reply
// should cost little more than sending its bytes.
export const SQLITE_TARGET: Target = { share: 0.75, p99Ms: 5 };

// What staff type to find a loan or a book: part of a title, or a child's name.
export const LOAN_SEARCHES = [
  'kancil',
  'timun mas',
  'ensiklopedia laut',
  'bayu',
  'dongeng sebelum',
  'keong mas jilid',
];
export const BOOK_SEARCHES = [
  'kancil',
  'timun mas',
  'ensiklopedia laut',
  'sangkuriang',
  'dongeng sebelum',
  'bk-0042',
];
// The first letters typed into the loan search.
export const ONE_LETTER = ['a', 'i', 'u', 'e', 'o', 's'];
export const TWO_LETTERS = ['ka', 'ti', 'ra', 'bu', 'sa', 'ma'];

export interface Row {
  scenario: Scenario;
  /** The same-size floor this one is held against. */
  floor?: Scenario;
}

export function scenarioTable(token: string): Row[] {
  const json = (body: object) => JSON.stringify({ token, ...body });
  const loans = (searches: string[]) =>
    searches.map((search) => json({ action: 'get_peminjaman', page: 1, limit: 20, search }));
  return [
    { scenario: { name: 'bare JSON', path: 'bench/bare', bodies: [json({})], reference: true } },
    // The API's own path without a session, then with one and the smallest list: what every request pays.
    {
      scenario: {
        name: 'API path, no token',
        path: 'ombiraapi/get_lokasi.php',
        bodies: ['{}'],
        reference: true,
        refused: true,
      },
    },
    {
      scenario: {
        name: 'get_lokasi.php',
        path: 'ombiraapi/get_lokasi.php',
        bodies: [json({})],
        reference: true,
      },
    },
    {
      scenario: {
        name: 'get_peminjaman + search',
        path: 'ombiraapi/peminjaman_api.php',
        bodies: loans(LOAN_SEARCHES),
      },
    },
    {
      scenario: {
        name: 'get_peminjaman, 1 huruf',
        path: 'ombiraapi/peminjaman_api.php',
        bodies: loans(ONE_LETTER),
      },
    },
    {
      scenario: {
        name: 'get_peminjaman, 2 huruf',
        path: 'ombiraapi/peminjaman_api.php',
        bodies: loans(TWO_LETTERS),
      },
    },
    {
      scenario: {
        name: 'get_buku + search (buku_api.php)',
        path: 'ombiraapi/buku_api.php',
        bodies: BOOK_SEARCHES.map((search) => json({ action: 'get_buku', search })),
      },
    },
  ];
}

/** The texts of one request per body, in turn. */
export async function replies(base: string, scenario: Scenario): Promise<string[]> {
  const texts: string[] = [];
  for (const body of scenario.bodies) {
    const response = await fetch(new URL(scenario.path, base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    texts.push(await response.text());
  }
  return texts;
}

/** `/bench/floor/N`: an envelope of exactly N bytes, made once; and `/bench/bare`, of ~45. */
export function addFloorRoutes(app: FastifyInstance): void {
  app.post('/bench/bare', async () => ({ success: true, message: '', data: null }));
  const made = new Map<number, string>();
  app.post<{ Params: { bytes: string } }>('/bench/floor/:bytes', (request, reply) => {
    const bytes = Number(request.params.bytes);
    let text = made.get(bytes);
    if (text === undefined) {
      const frame = '{"success":true,"message":"","data":""}';
      text = frame.replace('"data":""', `"data":"${'x'.repeat(Math.max(0, bytes - frame.length))}"`);
      made.set(bytes, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });
}

/** Each targeted row gets a floor of the mean size of its replies. */
export async function withFloors(base: string, table: Row[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const entry of table) {
    if (entry.scenario.reference) {
      rows.push(entry);
      continue;
    }
    const texts = await replies(base, entry.scenario);
    const bytes = Math.round(texts.reduce((n, text) => n + Buffer.byteLength(text), 0) / texts.length);
    const floor: Scenario = {
      name: `  floor ${(bytes / 1000).toFixed(1)} kB`,
      path: `bench/floor/${bytes}`,
      bodies: ['{}'],
      reference: true,
    };
    rows.push({ scenario: floor }, { ...entry, floor });
  }
  return rows;
}

export interface TableResult {
  /** The floors and the bare route, by path. */
  floors: Map<string, Measured>;
  /** Every other row, by name. */
  rows: Map<string, Measured>;
}

/**
 * Measures every row through `bases` and prints the table; a row with a floor is measured in turns
 * with it. Given the floors of an earlier table (they do not depend on the engine, and only the
 * bench's own server has them), it measures the service's rows only and holds them against those.
 */
export async function runTable(
  bases: string[],
  rows: Row[],
  earlier?: TableResult,
  target: Target = TARGET,
): Promise<TableResult> {
  const result: TableResult = { floors: new Map(earlier?.floors), rows: new Map() };
  console.log(row(['skenario', 'req/s', 'p50 ms', 'p99 ms', 'vs floor', 'target']));
  const print = (scenario: Scenario, f: Measured, floor?: Scenario) => {
    const floorFigures = floor ? result.floors.get(floor.path) : undefined;
    const share = floorFigures ? f.perSecond / floorFigures.perSecond : undefined;
    const verdict =
      share === undefined
        ? '-'
        : [
            f.p99Ms <= target.p99Ms ? 'p99 ok' : 'p99 MISS',
            share >= target.share ? 'rps ok' : 'rps MISS',
          ].join(', ');
    console.log(
      row([
        scenario.name,
        f.perSecond.toFixed(0),
        f.p50Ms.toFixed(2),
        f.p99Ms.toFixed(2),
        share === undefined ? '' : `${(share * 100).toFixed(0)}%`,
        `  ${verdict}${f.failures ? `, ${f.failures} gagal` : ''}`,
      ]),
    );
  };
  // a floor is measured with its row, in turns
  const withRow = new Set(rows.flatMap((r) => (r.floor ? [r.floor.path] : [])));
  for (const { scenario, floor } of rows) {
    const isFloor = scenario.path.startsWith('bench/');
    if (isFloor && (earlier || withRow.has(scenario.path))) continue;
    if (floor && !earlier) {
      const [floorFigures, f] = await measureInTurns(bases, [floor, scenario]);
      result.floors.set(floor.path, floorFigures);
      print(floor, floorFigures);
      result.rows.set(scenario.name, f);
      print(scenario, f, floor);
      continue;
    }
    const f = await measure(bases, scenario);
    if (isFloor) result.floors.set(scenario.path, f);
    else result.rows.set(scenario.name, f);
    print(scenario, f, floor);
  }
  console.log(`target: p99 <= ${target.p99Ms} ms dan >= ${target.share * 100}% dari floor berukuran sama`);
  return result;
}

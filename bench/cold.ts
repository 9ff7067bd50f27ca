/*
 * Measures searches over loans and books whose results cannot come from the read cache. The three
 * groups of search texts run one after another on a single store, each query awaited before the
 * next, so none competes with another for time. Each group is reduced to one line with its median
 * and 99th percentile.
 */
import { toStore, type Database } from '../service/src/db';
import { listBooks } from '../service/src/db/records/buku';
import { localDate } from '../service/src/db/records/dates';
import { listLoans } from '../service/src/db/records/peminjaman';
import { figures } from './stats';

/**
 * Each text runs once per round, so three texts give 120 samples.
 */
const ROUNDS = 40;

/**
 * The query time of a search met for the first time: a write before each call empties the read
 * cache, as any change by staff would.
 */
export async function coldSearches(
  db: Database,
  searches: { loans: string[]; shortLoans: string[]; books: string[] },
): Promise<{ loans: string; shortLoans: string; books: string }> {
  const store = toStore(db);
  // Sets the name to itself, so the data stays the same from round to round.
  const touch = db.prepare("UPDATE libraries SET nama = nama WHERE kode = 'MGR'");
  const today = localDate(new Date());
  const time = async (texts: string[], query: (search: string) => Promise<unknown>) => {
    const took: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const search of texts) {
        // Kept outside the clock, so that the write's own cost is not counted.
        touch.run();
        const started = performance.now();
        await query(search);
        took.push(performance.now() - started);
      }
    }
    const f = figures(took, 1);
    return `p50 ${f.p50Ms.toFixed(2)} ms, p99 ${f.p99Ms.toFixed(2)} ms`;
  };
  return {
    loans: await time(searches.loans, (search) =>
      listLoans(store, { search }, { page: 1, limit: 20 }, today),
    ),
    shortLoans: await time(searches.shortLoans, (search) =>
      listLoans(store, { search }, { page: 1, limit: 20 }, today),
    ),
    books: await time(searches.books, (search) => listBooks(store, { search })),
  };
}

import type { Queryable } from '../store';

// Rows per INSERT: far fewer round trips than one each, well under either engine's limit of parameters.
const BATCH = 500;

/** Rows written with a few multi-row INSERTs; `onBatch` hears how many are written so far. */
export async function insertRows(
  q: Queryable,
  table: string,
  columns: readonly string[],
  rows: unknown[][],
  onBatch?: (written: number) => void,
): Promise<void> {
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    await q.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
      batch.flat(),
    );
    onBatch?.(start + batch.length);
  }
}

/** As insertRows, for a table with generated ids: the ids the rows were given, in no particular order. */
export async function insertReturningIds(
  q: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
): Promise<number[]> {
  const row = `(${columns.map(() => '?').join(', ')})`;
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const written = await q.all<{ id: number }>(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')} RETURNING id`,
      batch.flat(),
    );
    for (const { id } of written) ids.push(id);
  }
  return ids;
}

import { setTimeout as sleep } from 'node:timers/promises';
import {
  addedFields,
  commandLineActor,
  logActivities,
  removedFields,
  type ActivityLine,
  type Changes,
  type Signed,
} from '../db/activity';
import type { Queryable, Reader, Store } from '../db/store';
import { RecordsError } from './sqliteFiles';
import type { ImportOptions, ImportProblem } from './importCsv';
import { inputOf, type Input, type Kind, type RecordId, type Table } from './importKinds';
import { Staging, type Undo } from './staging';

// A transaction of the write aims at this long, so that the desk's writes wait at most about that
// for SQLite's one write lock; its rows are a multiple of the INSERT's batch, between these bounds.
const WRITE_TARGET_MS = 150;
const WRITE_ROWS = { first: 1_000, least: 500, most: 10_000, step: 500 };
// Between two transactions on SQLite the lock is left free longer than a waiting writer of the
// service pauses between its tries (busy.ts: 50 ms at most, spread by half either way), so that
// every writer that waits finds it free.
const SQLITE_GAP_MS = 80;
// Rows undone in each transaction when a write fails half way.
const TAKE_BACK_ROWS = 5_000;

/** Does a write's failure say that the database refused a row (a code taken, a library gone)? */
function isConstraintError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || code.startsWith('23'));
}

interface WriteRow {
  seq: number;
  row: number;
  target: RecordId | null;
  input: Input;
}

/** A record that a row was to change went away after the row was checked. */
class Gone extends Error {
  constructor(readonly row: WriteRow) {
    super(`row ${row.row}: its record is gone`);
  }
}

/** The rows' problems as the database stands now, by the same rules as when they were checked. */
async function checkAgain(
  store: Store,
  kind: Kind,
  rows: WriteRow[],
  options: ImportOptions,
): Promise<ImportProblem[]> {
  const update = options.update ?? false;
  const facts = await (await kind.facts(store, update))(rows.map(({ input }) => input));
  const found: ImportProblem[] = [];
  for (const { row, target, input } of rows) {
    // a row to add is checked as an add: a record of its code that came meanwhile is a clash
    const outcome = await kind.check(facts, input, options.today, update && target !== null);
    if ('problem' in outcome) found.push({ row, ...outcome.problem });
    else if (outcome.target !== target) found.push({ row, ...kind.gone(input) });
  }
  return found;
}

const placesFor = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export function fieldsOf(table: Table, input: Input): unknown[] {
  return table.readBack.map(({ field }) => input[field]);
}

export function changesOf(table: Table, from: readonly unknown[], to: readonly unknown[]): Changes {
  const changes: Changes = {};
  table.readBack.forEach(({ field }, i) => {
    if (from[i] !== to[i]) changes[field] = [from[i], to[i]];
  });
  return changes;
}

// an added record's line keeps its values, and the line of its undoing the values it took away
const fieldNames = (table: Table) => table.readBack.map(({ field }) => field);

const sameFields = (a: readonly unknown[], b: readonly unknown[]) => a.every((value, i) => value === b[i]);

function updateSql(table: Table): string {
  const live = table.live ? ` AND ${table.live}` : '';
  return `UPDATE ${table.name} SET ${table.columns.map((column) => `${column} = ?`).join(', ')}
           WHERE ${table.idColumn} = ?${live}`;
}

/** The records `ids` hold now, their fields in the order of `readBack`, by id. */
export async function readBack(
  q: Reader,
  table: Table,
  ids: readonly RecordId[],
): Promise<Map<RecordId, unknown[]>> {
  const found = new Map<RecordId, unknown[]>();
  const select = table.readBack.map(({ field, sql }) => `${sql} AS ${field}`).join(', ');
  const live = table.live ? ` AND ${table.live}` : '';
  for (let start = 0; start < ids.length; start += BATCH) {
    const some = ids.slice(start, start + BATCH);
    const rows = await q.all<Record<string, unknown>>(
      `SELECT ${table.idColumn} AS record_id, ${select} FROM ${table.name}
        WHERE ${table.idColumn} IN (${placesFor(some.length)})${live}`,
      some,
    );
    for (const row of rows) found.set(row.record_id as RecordId, fieldsOf(table, row));
  }
  return found;
}

const BATCH = 500;

interface Written {
  added: number;
  updated: number;
  unchanged: number;
  undo: Undo[];
}

/**
 * One transaction's rows: the new ones added, the changed ones updated, each with its line in the
 * activity log, in the same transaction; rows equal to their record are left alone and unlogged.
 */
async function writeRows(q: Queryable, kind: Kind, rows: WriteRow[], signed: Signed): Promise<Written> {
  const { table } = kind;
  const written: Written = { added: 0, updated: 0, unchanged: 0, undo: [] };
  const lines: ActivityLine[] = [];
  const adds = rows.filter((row) => row.target === null);
  const returning = [
    table.idColumn,
    ...(table.keyColumn === table.idColumn ? [] : [table.keyColumn]),
    ...table.readBack.map(({ field, sql }) => `${sql} AS read_${field}`),
  ].join(', ');
  const place = `(${table.columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < adds.length; start += BATCH) {
    const batch = adds.slice(start, start + BATCH);
    const made = await q.all<Record<string, RecordId>>(
      `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${batch.map(() => place).join(', ')}
       RETURNING ${returning}`,
      batch.flatMap(({ input }) => kind.values(input)),
    );
    for (const record of made) {
      const key = record[table.keyColumn];
      written.undo.push({ added: record[table.idColumn], key });
      const values = table.readBack.map(({ field }) => record[`read_${field}`]);
      lines.push({
        action: `import ${kind.logKind}`,
        kind: kind.logKind,
        key,
        changes: addedFields(inputFromFields(table, values), fieldNames(table)),
      });
    }
    written.added += made.length;
  }
  const updates = rows.filter((row) => row.target !== null);
  const before = await readBack(
    q,
    table,
    updates.map((row) => row.target!),
  );
  const update = updateSql(table);
  for (const row of updates) {
    const was = before.get(row.target!);
    if (!was) throw new Gone(row);
    const now = fieldsOf(table, row.input);
    if (sameFields(was, now)) {
      written.unchanged++;
      continue;
    }
    if ((await q.run(update, [...kind.values(row.input), row.target])) !== 1) throw new Gone(row);
    const key = table.keyColumn === table.idColumn ? row.target! : (row.input[table.keyColumn] as RecordId);
    written.undo.push({ updated: row.target!, key, before: was, after: now });
    lines.push({
      action: `import ${kind.logKind} update`,
      kind: kind.logKind,
      key,
      changes: changesOf(table, was, now),
    });
    written.updated++;
  }
  await logActivities(q, signed, lines);
  return written;
}

/** The values a record's fields give for writing, from the fields read back. */
function inputFromFields(table: Table, fields: readonly unknown[]): Input {
  return Object.fromEntries(table.readBack.map(({ field }, i) => [field, fields[i]]));
}

/**
 * What an import wrote, undone in short transactions, newest first: the records it added deleted,
 * those it changed given their values back, each with its line in the log. Told plainly when that
 * fails too.
 */
async function takeBack(store: Store, kind: Kind, staging: Staging, signed: () => Signed): Promise<void> {
  const { table } = kind;
  const update = updateSql(table);
  try {
    for (let before = Number.MAX_SAFE_INTEGER; ;) {
      const entries = staging.undoBefore(before, TAKE_BACK_ROWS);
      if (entries.length === 0) return;
      await store.bulkWrite(async (q) => {
        const lines: ActivityLine[] = [];
        const added = entries.flatMap(({ entry }) => ('added' in entry ? [entry.added] : []));
        const gone = await readBack(q, table, added);
        for (const { entry } of entries) {
          const action = `import ${kind.logKind} undo` as const;
          if ('added' in entry) {
            const fields = gone.get(entry.added);
            const changes = fields && removedFields(inputFromFields(table, fields), fieldNames(table));
            lines.push({ action, kind: kind.logKind, key: entry.key, changes });
            continue;
          }
          await q.run(update, [...kind.values(inputFromFields(table, entry.before)), entry.updated]);
          lines.push({
            action,
            kind: kind.logKind,
            key: entry.key,
            changes: changesOf(table, entry.after, entry.before),
          });
        }
        for (let start = 0; start < added.length; start += BATCH) {
          const some = added.slice(start, start + BATCH);
          await q.run(
            `DELETE FROM ${table.name} WHERE ${table.idColumn} IN (${placesFor(some.length)})`,
            some,
          );
        }
        await logActivities(q, signed(), lines);
      });
      before = entries[entries.length - 1].seq;
    }
  } catch (err) {
    throw new RecordsError(
      `Penyimpanan terhenti di tengah jalan, dan ${kind.noun} yang sudah disimpan atau diubah tidak dapat dikembalikan lagi (${(err as Error).message}). Periksa data ${kind.noun} sebelum mengimpor ulang; log aktivitas menyebut setiap baris yang disimpan.`,
    );
  }
}

/**
 * The staged rows written in short transactions. When the database refuses one (a staff member
 * added a book with the same code meanwhile, or deleted a child the file changes), what was
 * written is undone and the row's problem is given; so the import still writes all its rows or none.
 */
export async function writeStaged(
  store: Store,
  kind: Kind,
  staging: Staging,
  options: ImportOptions,
): Promise<{ problems: ImportProblem[]; written: Omit<Written, 'undo'> }> {
  const total = staging.count;
  const actor = options.actor ?? commandLineActor();
  const signed = (): Signed => ({ actor, nowMs: Date.now(), day: options.today });
  const counts = { added: 0, updated: 0, unchanged: 0 };
  let size = WRITE_ROWS.first;
  let done = 0;
  for (let after = 0; ;) {
    const rows: WriteRow[] = staging.next(after, size).map(({ seq, row, target, values }) => ({
      seq,
      row,
      target,
      input: inputOf(kind, values),
    }));
    if (rows.length === 0) return { problems: [], written: counts };
    const started = performance.now();
    try {
      const written = await store.bulkWrite((q) => writeRows(q, kind, rows, signed()));
      staging.noteWritten(written.undo);
      counts.added += written.added;
      counts.updated += written.updated;
      counts.unchanged += written.unchanged;
    } catch (err) {
      await takeBack(store, kind, staging, signed);
      if (err instanceof Gone) {
        return { problems: [{ row: err.row.row, ...kind.gone(err.row.input) }], written: counts };
      }
      if (isConstraintError(err)) {
        const found = await checkAgain(store, kind, rows, options);
        if (found.length > 0) return { problems: found, written: counts };
      }
      throw err;
    }
    const took = performance.now() - started;
    done += rows.length;
    after = rows[rows.length - 1].seq;
    await options.onProgress?.({ stage: 'disimpan', rows: done, total });
    const fitting =
      Math.round((size * WRITE_TARGET_MS) / Math.max(took, 1) / WRITE_ROWS.step) * WRITE_ROWS.step;
    size = Math.min(WRITE_ROWS.most, Math.max(WRITE_ROWS.least, fitting));
    if (store.engine === 'sqlite') await sleep(SQLITE_GAP_MS);
  }
}

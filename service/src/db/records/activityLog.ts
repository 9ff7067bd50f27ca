import { logActivity, type Changes, type Signed } from '../activity';
import type { Reader, SqlCondition, Store } from '../store';
import { Conditions } from './conditions';

/** A line of the activity log as it is kept, its changes read back from their JSON text. */
export interface ActivityRow {
  id: number;
  at_ms: number;
  day: string;
  source: 'app' | 'cli';
  user_id: number | null;
  username: string;
  host_user: string;
  action: string;
  record_kind: string;
  record_key: string;
  changes: Changes | null;
}

export interface ActivityFilter {
  /** Programme days, both included. */
  dari?: string;
  sampai?: string;
  username?: string;
  /** The child's own lines and those of its loans. */
  idadik?: number;
  /** The lines of a book code and of the loans of the books that have it. */
  kodebuku?: string;
}

// A loan's lines carry its id as text; the loans are found by their child or book, then their ids
// compared as the log keeps them, so that the lookup walks activity_by_record.
const LOANS_OF_CHILD = `SELECT CAST(l.id AS TEXT) FROM loans l WHERE l.child_id = ?`;
const loansOfBook = (kode: SqlCondition) =>
  `SELECT CAST(l.id AS TEXT) FROM loans l JOIN books b ON b.id = l.book_id WHERE ${kode.sql}`;

const MOST_SPELLINGS = 1024;

/**
 * A book code as a label or a scanner may give it, in either case. Its spellings (ASCII letters in
 * either case, as lower() on both engines sees them) are looked up as the code itself would be, by
 * the index; a code of too many letters compares lower() of every code instead.
 */
function sameCode(column: string, kode: string): SqlCondition {
  let spellings = [''];
  for (const ch of kode) {
    const forms = /[a-z]/i.test(ch) ? [ch.toLowerCase(), ch.toUpperCase()] : [ch];
    spellings = spellings.flatMap((start) => forms.map((form) => start + form));
    if (spellings.length > MOST_SPELLINGS) return { sql: `lower(${column}) = lower(?)`, params: [kode] };
  }
  return { sql: `${column} IN (${spellings.map(() => '?').join(', ')})`, params: spellings };
}

function filterConditions(filter: ActivityFilter): Conditions {
  const where = new Conditions();
  if (filter.dari !== undefined) where.add('a.day >= ?', filter.dari);
  if (filter.sampai !== undefined) where.add('a.day <= ?', filter.sampai);
  if (filter.username !== undefined) where.add('a.username = ?', filter.username);
  if (filter.idadik !== undefined) {
    where.add(
      `((a.record_kind = 'adik' AND a.record_key = ?) OR (a.record_kind = 'peminjaman' AND a.record_key IN (${LOANS_OF_CHILD})))`,
      String(filter.idadik),
      filter.idadik,
    );
  }
  if (filter.kodebuku !== undefined) {
    const key = sameCode('a.record_key', filter.kodebuku);
    const book = sameCode('b.kode', filter.kodebuku);
    where.add(
      `((a.record_kind = 'buku' AND ${key.sql}) OR (a.record_kind = 'peminjaman' AND a.record_key IN (${loansOfBook(book)})))`,
      ...key.params,
      ...book.params,
    );
  }
  return where;
}

type StoredRow = Omit<ActivityRow, 'changes'> & { changes: string };

const readChanges = (row: StoredRow): ActivityRow => ({
  ...row,
  changes: row.changes === '' ? null : (JSON.parse(row.changes) as Changes),
});

/** The lines of the filter, oldest first. */
export async function listActivity(q: Reader, filter: ActivityFilter): Promise<ActivityRow[]> {
  const where = filterConditions(filter);
  const rows = await q.all<StoredRow>(
    `SELECT a.id, a.at_ms, a.day, a.source, a.user_id, a.username, a.host_user, a.action, a.record_kind,
            a.record_key, a.changes
       FROM activity_log a
       ${where.sql}
      ORDER BY a.at_ms, a.id`,
    where.params,
  );
  return rows.map(readChanges);
}

/** Where a newest-first page of lines goes on from: the last line of the page before. */
export interface ActivityCursor {
  at_ms: number;
  id: number;
}

/** Up to `limit` lines of the filter, newest first, older than `after` when given. */
export async function listActivityNewestFirst(
  q: Reader,
  filter: ActivityFilter,
  limit: number,
  after?: ActivityCursor,
): Promise<ActivityRow[]> {
  const where = filterConditions(filter);
  if (after !== undefined)
    where.add('(a.at_ms < ? OR (a.at_ms = ? AND a.id < ?))', after.at_ms, after.at_ms, after.id);
  const rows = await q.all<StoredRow>(
    `SELECT a.id, a.at_ms, a.day, a.source, a.user_id, a.username, a.host_user, a.action, a.record_kind,
            a.record_key, a.changes
       FROM activity_log a
       ${where.sql}
      ORDER BY a.at_ms DESC, a.id DESC
      LIMIT ${Math.trunc(limit)}`,
    where.params,
  );
  return rows.map(readChanges);
}

/** Whether the name is an account's, or was one's: the lines of a removed account keep its name. */
export async function namesStaff(q: Reader, username: string): Promise<boolean> {
  const found = await q.get(
    `SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM users WHERE username = ?)
        OR EXISTS (SELECT 1 FROM activity_log WHERE username = ?)`,
    [username, username],
  );
  return found !== undefined;
}

export async function countActivityBefore(q: Reader, before: string): Promise<number> {
  const row = await q.get<{ n: number }>('SELECT count(*) AS n FROM activity_log WHERE day < ?', [before]);
  return row!.n;
}

/**
 * Deletes the lines of the days before `before` and says so in a line of its own, in the same
 * transaction, so that a log that was pruned always tells when, by whom and how far; the number of
 * lines deleted.
 */
export function pruneActivity(store: Store, before: string, signed: Signed): Promise<number> {
  return store.write(async (q) => {
    const deleted = await q.run('DELETE FROM activity_log WHERE day < ?', [before]);
    if (deleted > 0) {
      await logActivity(q, signed, { action: 'log prune', key: before, changes: { lines: [deleted, 0] } });
    }
    return deleted;
  });
}

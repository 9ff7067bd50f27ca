import { userInfo } from 'node:os';
import { insertRows } from './records/bulk';
import type { Queryable } from './store';

/** Who makes a change: a staff account through the service, or someone at the server's terminal. */
export type Actor =
  | { source: 'app'; userId: number; username: string }
  | { source: 'cli'; hostUser: string }
  /** A sign-in refused for a name that is no account: nobody is named, and never what was typed. */
  | { source: 'app'; userId: null; username: '' };

/** A change's author and moment, as its log line gives them. */
export interface Signed {
  actor: Actor;
  nowMs: number;
  /** The programme's day at `nowMs`. */
  day: string;
}

export type RecordKind = 'adik' | 'buku' | 'peminjaman' | 'perpus' | 'kategori' | 'staf';

/** Fields of a record that a change set to new values: old and new, field by field. */
export type Changes = Record<string, [unknown, unknown]>;

export interface ActivityLine {
  /** The service's own name of the action (`add_adik`, `login`, `perpus remove`, ...). */
  action: string;
  kind?: RecordKind;
  key?: string | number;
  changes?: Changes;
}

/** The user at the terminal, as the system names them, for lines written by the command line. */
export function commandLineActor(): Actor {
  let hostUser: string;
  try {
    hostUser = userInfo().username;
  } catch {
    hostUser = process.env.USER ?? '';
  }
  return { source: 'cli', hostUser };
}

/** The fields whose values differ between two versions of a record, in the order given. */
export function changedFields<T extends object>(
  before: T,
  after: T,
  fields: readonly (keyof T & string)[],
): Changes {
  const changes: Changes = {};
  for (const field of fields) {
    if (before[field] !== after[field]) changes[field] = [before[field], after[field]];
  }
  return changes;
}

const COLUMNS = [
  'at_ms',
  'day',
  'source',
  'user_id',
  'username',
  'host_user',
  'action',
  'record_kind',
  'record_key',
  'changes',
] as const;

const INSERT_LINE = `INSERT INTO activity_log (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/** A line's values in the order of COLUMNS. */
function lineValues(signed: Signed, line: ActivityLine): unknown[] {
  const { actor } = signed;
  return [
    signed.nowMs,
    signed.day,
    actor.source,
    actor.source === 'app' ? actor.userId : null,
    actor.source === 'app' ? actor.username : '',
    actor.source === 'cli' ? actor.hostUser : '',
    line.action,
    line.kind ?? '',
    line.key === undefined ? '' : String(line.key),
    line.changes && Object.keys(line.changes).length > 0 ? JSON.stringify(line.changes) : '',
  ];
}

/** One line of the activity log, written by the transaction that makes the change it tells of. */
export async function logActivity(q: Queryable, signed: Signed, line: ActivityLine): Promise<void> {
  await q.run(INSERT_LINE, lineValues(signed, line));
}

/**
 * Many lines by one author in a few multi-row INSERTs: a bulk load logs every row it writes, in the
 * transaction that writes it, and a statement per row would cost it more than its rows do.
 */
export async function logActivities(
  q: Queryable,
  signed: Signed,
  lines: readonly ActivityLine[],
): Promise<void> {
  await insertRows(
    q,
    'activity_log',
    COLUMNS,
    lines.map((line) => lineValues(signed, line)),
  );
}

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

/** The author's name as a record keeps it: the account's, or the terminal user's. */
export const whoSigned = ({ actor }: Signed): string =>
  actor.source === 'app' ? actor.username : actor.hostUser;

export type RecordKind =
  'adik' | 'buku' | 'peminjaman' | 'perpus' | 'kategori' | 'staf' | 'pengaturan' | 'stokopname';

/** Fields of a record that a change set to new values: old and new, field by field. */
export type Changes = Record<string, [unknown, unknown]>;

type ImportAction = `import ${RecordKind}` | `import ${RecordKind} update` | `import ${RecordKind} undo`;

/** The service's own names of what a line tells of; people read each in words of its own. */
export type ActionName =
  | 'add_adik'
  | 'update_adik'
  | 'delete_adik'
  | 'add_buku'
  | 'update_buku'
  | 'delete_buku'
  | 'add_peminjaman'
  | 'kembali_peminjaman'
  | 'batal_peminjaman'
  | 'login'
  | 'login_refused'
  | 'login_konsol'
  | 'login_konsol_refused'
  | 'change_password'
  | 'perpus add'
  | 'perpus rename'
  | 'perpus remove'
  | 'kategori add'
  | 'kategori rename'
  | 'kategori remove'
  | 'user add'
  | 'user passwd'
  | 'user role'
  | 'user enable'
  | 'user disable'
  | 'user remove'
  | 'log prune'
  | 'sertifikat cetak'
  | 'sertifikat batas'
  | 'stocktake start'
  | 'stocktake scan'
  | 'stocktake finish'
  | 'naik kelas'
  | 'naik kelas batal'
  | 'adik kembali'
  | ImportAction;

export interface ActivityLine {
  action: ActionName;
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

type FieldsOf<T> = readonly (keyof T & string)[];

// Empty fields say nothing of the record, and are left out of the lines below.
function pairs<T extends object>(
  record: T,
  fields: FieldsOf<T>,
  pair: (value: unknown) => [unknown, unknown],
): Changes {
  const changes: Changes = {};
  for (const field of fields) {
    const value: unknown = record[field];
    if (value !== null && value !== undefined && value !== '') changes[field] = pair(value);
  }
  return changes;
}

/** A new record's values, each from nothing: what an add line keeps of it. */
export const addedFields = <T extends object>(record: T, fields: FieldsOf<T>): Changes =>
  pairs(record, fields, (value) => [null, value]);

/** A record's last values, each to nothing, so that its delete line still says what it was. */
export const removedFields = <T extends object>(record: T, fields: FieldsOf<T>): Changes =>
  pairs(record, fields, (value) => [value, null]);

/** Values a change left as they were, kept in its line to say what it was about at the time. */
export const keptFields = <T extends object>(record: T, fields: FieldsOf<T>): Changes =>
  pairs(record, fields, (value) => [value, value]);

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

import { logActivities, whoSigned, type ActivityLine, type Changes, type Signed } from '../activity';
import type { EngineName, Queryable, Reader, Store } from '../store';
import { canBeRecordId } from './ids';
import {
  CHILD_PERSONAL_COLUMNS,
  CHILD_PERSONAL_TABLES,
  ERASED_PLACEHOLDER,
  LOGGED_CHILD_FIELDS,
  LOGGED_LOAN_FIELDS,
} from './personalData';
import { Refusal } from './refusal';
import { said } from '../../common/messages';

export type ErasureKind = 'permintaan' | 'masa simpan';

/** An erasure as its table keeps it: when, by whom and why, never what was erased. */
export interface Erasure {
  id: number;
  child_id: number;
  erased_at: number;
  day: string;
  username: string;
  reason: string;
  kind: ErasureKind;
}

export const MOST_REASON_CHARS = 300;

/** The reason as typed, its spaces at the ends left out; refused when empty or too long. */
export function erasureReason(typed: string): string {
  const reason = typed.trim();
  if (reason === '') throw new Refusal('ERASURE_REASON_REQUIRED');
  if (reason.length > MOST_REASON_CHARS)
    throw new Refusal(said('ERASURE_REASON_TOO_LONG', MOST_REASON_CHARS));
  return reason;
}

type Erased = Omit<Erasure, 'id' | 'child_id'>;

/** Each personal field's values in a line's changes as the placeholder; whether any was. */
function blankChanges(changes: Changes, fields: readonly string[]): boolean {
  let blanked = false;
  for (const field of fields) {
    const pair = changes[field];
    if (!pair) continue;
    changes[field] = pair.map((value) => (value === null || value === '' ? value : ERASED_PLACEHOLDER)) as [
      unknown,
      unknown,
    ];
    blanked = true;
  }
  return blanked;
}

const LOANS_OF_CHILD = 'SELECT CAST(l.id AS TEXT) FROM loans l WHERE l.child_id = ?';

/** The earlier lines of the log about the child and its loans, their personal values overwritten. */
async function cleanseLog(q: Queryable, id: number): Promise<void> {
  const lines = await q.all<{ id: number; record_kind: string; changes: string }>(
    `SELECT a.id, a.record_kind, a.changes FROM activity_log a
      WHERE a.changes <> '' AND ((a.record_kind = 'adik' AND a.record_key = ?)
         OR (a.record_kind = 'peminjaman' AND a.record_key IN (${LOANS_OF_CHILD})))`,
    [String(id), id],
  );
  for (const line of lines) {
    const changes = JSON.parse(line.changes) as Changes;
    const fields = line.record_kind === 'adik' ? LOGGED_CHILD_FIELDS : LOGGED_LOAN_FIELDS;
    if (blankChanges(changes, fields)) {
      await q.run('UPDATE activity_log SET changes = ? WHERE id = ?', [JSON.stringify(changes), line.id]);
    }
  }
}

interface Findings {
  dipinjam?: { idadik?: number; nama_adik?: string }[];
  tidak_dikenal?: { catatan?: string }[];
}

/** The saved stocktakes' findings, which name the children whose loans or cards they met. */
async function cleanseStocktakes(q: Queryable, id: number, nama: string): Promise<void> {
  const card = `kode kartu adik: ${nama} (ID ${id})`;
  const rows = await q.all<{ id: number; findings: string }>(
    "SELECT id, findings FROM stocktakes WHERE findings <> ''",
  );
  for (const row of rows) {
    const findings = JSON.parse(row.findings) as Findings;
    let changed = false;
    for (const lent of findings.dipinjam ?? []) {
      if (lent.idadik !== id) continue;
      lent.nama_adik = ERASED_PLACEHOLDER;
      changed = true;
    }
    for (const unknown of findings.tidak_dikenal ?? []) {
      if (unknown.catatan !== card) continue;
      unknown.catatan = `kode kartu adik: ${ERASED_PLACEHOLDER} (ID ${id})`;
      changed = true;
    }
    if (changed)
      await q.run('UPDATE stocktakes SET findings = ? WHERE id = ?', [JSON.stringify(findings), row.id]);
  }
}

const SET_PERSONAL = Object.keys(CHILD_PERSONAL_COLUMNS)
  .map((column) => `${column} = ?`)
  .join(', ');

export interface ErasureOptions {
  /** Applied again after a restore: the erasure was made, whatever the loans then. */
  again?: boolean;
}

/**
 * The child's personal values overwritten wherever they are kept, in the caller's transaction, and
 * the erasure recorded; the log's line of it is the caller's. Its name as it was, for the message.
 */
async function eraseWithin(
  q: Queryable,
  childId: number,
  erased: Erased,
  options: ErasureOptions,
): Promise<string> {
  const child = canBeRecordId(childId)
    ? await q.get<{ nama: string; dihapus_pada: number | null }>(
        'SELECT nama, dihapus_pada FROM children WHERE id = ?',
        [childId],
      )
    : undefined;
  if (!child) throw new Refusal('CHILD_NOT_FOUND');
  if (child.dihapus_pada !== null) throw new Refusal('CHILD_ALREADY_ERASED');
  if (!options.again) {
    const open = await q.get<{ n: number }>(
      "SELECT count(*) AS n FROM loans WHERE child_id = ? AND status = 'PINJAM'",
      [childId],
    );
    if (Number(open!.n) > 0) throw new Refusal(said('ERASURE_OPEN_LOANS', child.nama, Number(open!.n)));
  }
  await q.run(`UPDATE children SET ${SET_PERSONAL}, dihapus_pada = ? WHERE id = ?`, [
    ...Object.values(CHILD_PERSONAL_COLUMNS),
    erased.erased_at,
    childId,
  ]);
  for (const { table, childColumn } of CHILD_PERSONAL_TABLES) {
    await q.run(`DELETE FROM ${table} WHERE ${childColumn} = ?`, [childId]);
  }
  await cleanseLog(q, childId);
  await cleanseStocktakes(q, childId, child.nama);
  await q.run(
    'INSERT INTO erasures (child_id, erased_at, day, username, reason, kind) VALUES (?, ?, ?, ?, ?, ?)',
    [childId, erased.erased_at, erased.day, erased.username, erased.reason, erased.kind],
  );
  return child.nama;
}

const erasureLine = (childId: number, erased: Erased, again = false): ActivityLine => ({
  action: again ? 'adik hapus data ulang' : 'adik hapus data',
  kind: 'adik',
  key: childId,
  changes: { dihapus: [null, erased.day], alasan: [null, erased.reason], jenis: [null, erased.kind] },
});

/**
 * SQLite keeps what a statement overwrote in the file's free space: the erasure's transaction zeroes
 * it, and its write-ahead log, which holds the pages as they were, is emptied once it is in the file.
 */
async function scrubbed<T>(store: Store, write: (engine: EngineName) => Promise<T>): Promise<T> {
  if (store.engine !== 'sqlite') return write(store.engine);
  const result = await write(store.engine);
  await store.get('PRAGMA wal_checkpoint(TRUNCATE)');
  return result;
}

/** In a SQLite transaction: freed content zeroed until `after`, then as the connection had it. */
async function zeroingFreed<T>(q: Queryable, engine: EngineName, work: () => Promise<T>): Promise<T> {
  if (engine !== 'sqlite') return work();
  const before = await q.get<{ secure_delete: number }>('PRAGMA secure_delete');
  await q.get('PRAGMA secure_delete = 1');
  try {
    return await work();
  } finally {
    await q.get(`PRAGMA secure_delete = ${Number(before?.secure_delete ?? 0)}`);
  }
}

const erasedBy = (signed: Signed, reason: string, kind: ErasureKind): Erased => ({
  erased_at: signed.nowMs,
  day: signed.day,
  username: whoSigned(signed),
  reason,
  kind,
});

/**
 * The children's data erased in one transaction (a parent's request: one child), with a line of
 * the log each; their names as they were, for the message.
 */
export function eraseChildren(
  store: Store,
  ids: readonly number[],
  typedReason: string,
  kind: ErasureKind,
  signed: Signed,
): Promise<string[]> {
  const reason = erasureReason(typedReason);
  const erased = erasedBy(signed, reason, kind);
  return scrubbed(store, (engine) =>
    store.write((q) =>
      zeroingFreed(q, engine, async () => {
        const names: string[] = [];
        for (const id of ids) names.push(await eraseWithin(q, id, erased, {}));
        const lines = ids.map((id) => erasureLine(id, erased));
        if (kind === 'masa simpan') {
          lines.push({
            action: 'masa simpan hapus',
            kind: 'pengaturan',
            key: 'masa simpan',
            changes: { adik: [null, ids.join(', ')] },
          });
        }
        await logActivities(q, signed, lines);
        return names;
      }),
    ),
  );
}

export async function eraseChild(store: Store, id: number, reason: string, signed: Signed): Promise<string> {
  const [nama] = await eraseChildren(store, [id], reason, 'permintaan', signed);
  return nama;
}

const readErasure = (row: Erasure): Erasure => ({
  ...row,
  erased_at: Number(row.erased_at),
  id: Number(row.id),
});

/** The child's erasure, when its data was erased. */
export async function childErasure(q: Reader, id: number): Promise<Erasure | null> {
  if (!canBeRecordId(id)) return null;
  const row = await q.get<Erasure>('SELECT * FROM erasures WHERE child_id = ?', [id]);
  return row ? readErasure(row) : null;
}

/** Every erasure, oldest first. */
export async function listErasures(q: Reader): Promise<Erasure[]> {
  return (await q.all<Erasure>('SELECT * FROM erasures ORDER BY erased_at, id')).map(readErasure);
}

/**
 * Erasures made elsewhere (in the database a restore replaced) applied again here, each as it was
 * made, with a line of the log each; those whose child this database never held, or holds erased
 * already, are left out. The erasures applied.
 */
export function applyErasuresAgain(
  store: Store,
  erasures: readonly Erasure[],
  signed: Signed,
): Promise<Erasure[]> {
  return scrubbed(store, (engine) =>
    store.write((q) =>
      zeroingFreed(q, engine, async () => {
        const applied: Erasure[] = [];
        for (const erasure of erasures) {
          const child = await q.get<{ dihapus_pada: number | null }>(
            'SELECT dihapus_pada FROM children WHERE id = ?',
            [erasure.child_id],
          );
          if (!child || child.dihapus_pada !== null) continue;
          await eraseWithin(q, erasure.child_id, erasure, { again: true });
          applied.push(erasure);
        }
        await logActivities(
          q,
          signed,
          applied.map((erasure) => erasureLine(erasure.child_id, erasure, true)),
        );
        return applied;
      }),
    ),
  );
}

import { createHash } from 'node:crypto';
import { logActivities, whoSigned, type ActivityLine, type Signed } from '../activity';
import type { Queryable, Reader, Store } from '../store';
import { ON_THE_REGISTER } from './adik';
import { insertRows } from './bulk';
import { leaveLine } from './leavingChildren';
import { CLASSES } from './classes';
import { libraryExists, libraryNotFound } from './lokasi';
import { Refusal } from './refusal';

/** A child as the move lists it: `kelas_baru` is its class after the move, when it has one. */
export interface MovedChild {
  id: number;
  nama: string;
  kodeperpus: string;
  nama_perpustakaan: string;
  kelasjenjang: string;
  kelas_baru: string;
}

/** What a move of the classes would do, for one library or (`kodeperpus` empty) every one. */
export interface ClassMovePreview {
  kodeperpus: string;
  /** One class up the list. */
  naik: MovedChild[];
  /** In the last class: each to be marked as leaving, or kept in it. */
  terakhir: MovedChild[];
  /** With an empty class or one not on the list: left as they are. */
  lain: MovedChild[];
  /** Stands for the classes the preview read; a save of another register's preview is refused. */
  versi: string;
}

export const LAST_CLASS = CLASSES[CLASSES.length - 1];

/** The class a year later; the last class and one not on the list have none. */
export function nextClass(kelas: string): string | undefined {
  const at = CLASSES.findIndex((each) => each === kelas);
  return at >= 0 && at < CLASSES.length - 1 ? CLASSES[at + 1] : undefined;
}

/** The children of the register (those who left are no longer in it), by library and name. */
function registerChildren(q: Reader, kodeperpus: string): Promise<Omit<MovedChild, 'kelas_baru'>[]> {
  return q.all(
    `SELECT c.id, c.nama, c.kodeperpus, p.nama AS nama_perpustakaan, c.kelasjenjang
       FROM children c JOIN libraries p ON p.kode = c.kodeperpus
      WHERE ${ON_THE_REGISTER} AND (? = '' OR c.kodeperpus = ?)
      ORDER BY c.kodeperpus, c.nama_fold, c.id`,
    [kodeperpus, kodeperpus],
  );
}

function fingerprint(children: readonly MovedChild[]): string {
  const hash = createHash('sha256');
  for (const child of children) hash.update(`${child.id}\t${child.kelasjenjang}\n`);
  return hash.digest('base64url').slice(0, 22);
}

export async function classMovePreview(q: Reader, kodeperpus: string): Promise<ClassMovePreview> {
  if (kodeperpus !== '' && !(await libraryExists(q, kodeperpus))) throw libraryNotFound(kodeperpus);
  const preview: ClassMovePreview = { kodeperpus, naik: [], terakhir: [], lain: [], versi: '' };
  for (const child of await registerChildren(q, kodeperpus)) {
    const next = nextClass(child.kelasjenjang);
    if (next !== undefined) preview.naik.push({ ...child, kelas_baru: next });
    else if (child.kelasjenjang === LAST_CLASS) preview.terakhir.push({ ...child, kelas_baru: LAST_CLASS });
    else preview.lain.push({ ...child, kelas_baru: child.kelasjenjang });
  }
  preview.versi = fingerprint([...preview.naik, ...preview.terakhir]);
  return preview;
}

export interface ClassMoveChoice {
  kodeperpus: string;
  /** The preview's `versi` that the coordinator saw. */
  versi: string;
  /** The children of the last class to be marked as leaving; the others are kept in it. */
  keluar: readonly number[];
}

export interface ClassMoveDone {
  id: number;
  naik: number;
  keluar: number;
  tetap: number;
}

const IDS_AT_ONCE = 500;

async function forIdBatches(ids: readonly number[], work: (batch: number[]) => Promise<unknown>) {
  for (let start = 0; start < ids.length; start += IDS_AT_ONCE) {
    await work(ids.slice(start, start + IDS_AT_ONCE));
  }
}

const places = (batch: readonly unknown[]) => batch.map(() => '?').join(', ');

/**
 * Every child of the preview one class up, and those of the last class chosen marked as leaving,
 * all in one transaction with a line of the log each, kept as a batch to be taken back.
 */
export function moveClasses(store: Store, choice: ClassMoveChoice, signed: Signed): Promise<ClassMoveDone> {
  return store.write(async (q) => {
    const preview = await classMovePreview(q, choice.kodeperpus);
    if (preview.versi !== choice.versi) throw new Refusal('CLASS_MOVE_STALE');
    const chosen = new Set(choice.keluar);
    const leaving = preview.terakhir.filter((child) => chosen.has(child.id));
    if (preview.naik.length === 0 && leaving.length === 0) throw new Refusal('CLASS_MOVE_NOTHING');
    const by = whoSigned(signed);
    const { id } = (await q.get<{ id: number }>(
      'INSERT INTO class_moves (kodeperpus, username, moved_at, day) VALUES (?, ?, ?, ?) RETURNING id',
      [choice.kodeperpus, by, signed.nowMs, signed.day],
    ))!;
    for (const [from, to] of CLASSES.slice(0, -1).map((kelas) => [kelas, nextClass(kelas)!])) {
      const ids = preview.naik.filter((child) => child.kelasjenjang === from).map((child) => child.id);
      await forIdBatches(ids, (batch) =>
        q.run(`UPDATE children SET kelasjenjang = ? WHERE id IN (${places(batch)})`, [to, ...batch]),
      );
    }
    await forIdBatches(
      leaving.map((child) => child.id),
      (batch) =>
        q.run(`UPDATE children SET keluar_pada = ?, keluar_oleh = ? WHERE id IN (${places(batch)})`, [
          signed.nowMs,
          by,
          ...batch,
        ]),
    );
    await insertRows(
      q,
      'class_move_children',
      ['move_id', 'child_id', 'kelas_lama', 'kelas_baru', 'keluar'],
      [
        ...preview.naik.map((child) => [id, child.id, child.kelasjenjang, child.kelas_baru, 0]),
        ...leaving.map((child) => [id, child.id, child.kelasjenjang, child.kelasjenjang, 1]),
      ],
    );
    const lines: ActivityLine[] = [
      ...preview.naik.map((child) =>
        moveLine('naik kelas', child.id, [child.kelasjenjang, child.kelas_baru]),
      ),
      ...leaving.map((child) => leaveLine('naik kelas', child.id, ['', signed.day])),
    ];
    await logActivities(q, signed, lines);
    return {
      id,
      naik: preview.naik.length,
      keluar: leaving.length,
      tetap: preview.terakhir.length - leaving.length,
    };
  });
}

type Action = 'naik kelas' | 'naik kelas batal';

const moveLine = (action: Action, id: number, kelas: [string, string]): ActivityLine => ({
  action,
  kind: 'adik',
  key: id,
  changes: { kelasjenjang: kelas },
});

/** A move of the classes as its batch keeps it. */
export interface ClassMove {
  id: number;
  kodeperpus: string;
  username: string;
  moved_at: number;
  day: string;
  undone_at: number | null;
  undone_by: string;
  naik: number;
  keluar: number;
}

const MOVES = `SELECT m.id, m.kodeperpus, m.username, m.moved_at, m.day, m.undone_at, m.undone_by,
       (SELECT count(*) FROM class_move_children b WHERE b.move_id = m.id AND b.keluar = 0) AS naik,
       (SELECT count(*) FROM class_move_children b WHERE b.move_id = m.id AND b.keluar = 1) AS keluar
  FROM class_moves m`;

/** The moves made on `day`, newest first: those not yet taken back can be, that day. */
export async function classMovesOfDay(q: Reader, day: string): Promise<ClassMove[]> {
  const rows = await q.all<ClassMove>(`${MOVES} WHERE m.day = ? ORDER BY m.id DESC`, [day]);
  return rows.map((row) => ({ ...row, naik: Number(row.naik), keluar: Number(row.keluar) }));
}

export interface ClassMoveUndone {
  kembali: number;
  /** Children changed since the move, left as they are now. */
  diubah: { id: number; nama: string }[];
}

interface BatchRow {
  child_id: number;
  nama: string;
  kelas_lama: string;
  kelas_baru: string;
  keluar: number;
  kelasjenjang: string;
  keluar_pada: number | null;
}

/** Still as the move left it: its class, and marked as leaving by this move or not at all. */
const asMoved = (row: BatchRow, movedAt: number) =>
  row.kelasjenjang === row.kelas_baru &&
  (row.keluar === 1 ? Number(row.keluar_pada) === movedAt : row.keluar_pada === null);

async function findMove(q: Queryable, id: number): Promise<ClassMove> {
  const move = await q.get<ClassMove>(`${MOVES} WHERE m.id = ?`, [id]);
  if (!move) throw new Refusal('CLASS_MOVE_NOT_FOUND');
  return move;
}

/**
 * The move taken back, on the programme day it was made: each child as it was before it, but a
 * child changed since (its class, or its leaving), which is named and left as it is.
 */
export function undoClassMove(store: Store, id: number, signed: Signed): Promise<ClassMoveUndone> {
  return store.write(async (q) => {
    const move = await findMove(q, id);
    if (move.undone_at !== null) throw new Refusal('CLASS_MOVE_UNDONE');
    if (move.day !== signed.day) throw new Refusal('CLASS_MOVE_PAST_DAY');
    const rows = await q.all<BatchRow>(
      `SELECT b.child_id, c.nama, b.kelas_lama, b.kelas_baru, b.keluar, c.kelasjenjang, c.keluar_pada
         FROM class_move_children b JOIN children c ON c.id = b.child_id
        WHERE b.move_id = ?
        ORDER BY c.nama_fold, c.id`,
      [id],
    );
    const movedAt = Number(move.moved_at);
    const back = rows.filter((row) => asMoved(row, movedAt));
    const lines: ActivityLine[] = [];
    for (const kelas of CLASSES.slice(0, -1)) {
      const ids = back
        .filter((row) => row.keluar === 0 && row.kelas_lama === kelas)
        .map((row) => row.child_id);
      await forIdBatches(ids, (batch) =>
        q.run(`UPDATE children SET kelasjenjang = ? WHERE id IN (${places(batch)})`, [kelas, ...batch]),
      );
    }
    const left = back.filter((row) => row.keluar === 1).map((row) => row.child_id);
    await forIdBatches(left, (batch) =>
      q.run(`UPDATE children SET keluar_pada = NULL, keluar_oleh = '' WHERE id IN (${places(batch)})`, batch),
    );
    for (const row of back) {
      lines.push(
        row.keluar === 1
          ? leaveLine('naik kelas batal', row.child_id, [move.day, ''])
          : moveLine('naik kelas batal', row.child_id, [row.kelas_baru, row.kelas_lama]),
      );
    }
    await q.run('UPDATE class_moves SET undone_at = ?, undone_by = ? WHERE id = ?', [
      signed.nowMs,
      whoSigned(signed),
      id,
    ]);
    await logActivities(q, signed, lines);
    return {
      kembali: back.length,
      diubah: rows
        .filter((row) => !asMoved(row, movedAt))
        .map((row) => ({ id: row.child_id, nama: row.nama })),
    };
  });
}

import { logActivity, type ActivityLine, type Signed } from '../activity';
import type { Reader, Store } from '../store';
import { canBeRecordId } from './ids';
import { Refusal } from './refusal';

// the day the child left, as people read it; the record keeps the moment
export const leaveLine = (
  action: 'naik kelas' | 'naik kelas batal' | 'adik kembali',
  id: number,
  keluar: [string, string],
): ActivityLine => ({ action, kind: 'adik', key: id, changes: { keluar } });

/** A child marked as leaving: kept in the records, no longer in the app's lists. */
export interface LeavingChild {
  id: number;
  nama: string;
  kelasjenjang: string;
  kodeperpus: string;
  nama_perpustakaan: string;
  keluar_pada: number;
  keluar_oleh: string;
}

/** The children who left, of one library or (`kodeperpus` empty) every one, the latest first. */
export async function leavingChildren(q: Reader, kodeperpus: string): Promise<LeavingChild[]> {
  const rows = await q.all<LeavingChild>(
    `SELECT c.id, c.nama, c.kelasjenjang, c.kodeperpus, p.nama AS nama_perpustakaan, c.keluar_pada, c.keluar_oleh
       FROM children c JOIN libraries p ON p.kode = c.kodeperpus
      WHERE c.keluar_pada IS NOT NULL AND (? = '' OR c.kodeperpus = ?)
      ORDER BY c.keluar_pada DESC, c.nama_fold, c.id`,
    [kodeperpus, kodeperpus],
  );
  return rows.map((row) => ({ ...row, keluar_pada: Number(row.keluar_pada) }));
}

/** A child who left back in the register, in the class it had; its name for the message. */
export function takeBackChild(store: Store, id: number, signed: Signed): Promise<string> {
  return store.write(async (q) => {
    const child = canBeRecordId(id)
      ? await q.get<{ nama: string; keluar_pada: number | null }>(
          'SELECT nama, keluar_pada FROM children WHERE id = ?',
          [id],
        )
      : undefined;
    if (!child) throw new Refusal('CHILD_NOT_FOUND');
    if (child.keluar_pada === null) throw new Refusal('CHILD_NOT_LEAVING');
    await q.run("UPDATE children SET keluar_pada = NULL, keluar_oleh = '' WHERE id = ?", [id]);
    const day = await q.get<{ day: string }>(
      `SELECT m.day FROM class_move_children b JOIN class_moves m ON m.id = b.move_id
        WHERE b.child_id = ? AND b.keluar = 1 ORDER BY m.id DESC LIMIT 1`,
      [id],
    );
    await logActivity(q, signed, leaveLine('adik kembali', id, [day?.day ?? '', '']));
    return child.nama;
  });
}

/** What the moves of the classes did to one child, oldest first: for adik data. */
export interface ChildClassMove {
  id: number;
  day: string;
  username: string;
  kelas_lama: string;
  kelas_baru: string;
  keluar: boolean;
  dibatalkan: boolean;
}

export async function childClassMoves(q: Reader, id: number): Promise<ChildClassMove[]> {
  if (!canBeRecordId(id)) return [];
  const rows = await q.all<
    Omit<ChildClassMove, 'keluar' | 'dibatalkan'> & { keluar: number; undone: number }
  >(
    `SELECT m.id, m.day, m.username, b.kelas_lama, b.kelas_baru, b.keluar,
            CASE WHEN m.undone_at IS NULL THEN 0 ELSE 1 END AS undone
       FROM class_move_children b JOIN class_moves m ON m.id = b.move_id
      WHERE b.child_id = ?
      ORDER BY m.id`,
    [id],
  );
  return rows.map(({ keluar, undone, ...row }) => ({
    ...row,
    keluar: keluar === 1,
    dibatalkan: undone === 1,
  }));
}

/** When the child was marked as leaving and by whom, while it is. */
export async function childLeaving(q: Reader, id: number): Promise<{ pada: number; oleh: string } | null> {
  if (!canBeRecordId(id)) return null;
  const row = await q.get<{ keluar_pada: number | null; keluar_oleh: string }>(
    'SELECT keluar_pada, keluar_oleh FROM children WHERE id = ?',
    [id],
  );
  return row && row.keluar_pada !== null ? { pada: Number(row.keluar_pada), oleh: row.keluar_oleh } : null;
}

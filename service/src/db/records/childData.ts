import type { Reader, Store } from '../store';
import { listActivity, type ActivityRow } from './activityLog';
import type { AdikRow } from '../../../../contract';
import { childCertificates, type ChildCertificates } from './certificates';
import { canBeRecordId } from './ids';
import { readingRecord, type ReadingRecord } from './reading';
import type { ReportPeriod } from './report';

export interface ChildLoan {
  id: number;
  kodebuku: string;
  judul_buku: string;
  kodeperpus: string;
  nama_perpustakaan: string;
  tglpinjam: string;
  tglkembali: string;
  status: string;
  keterangan: string;
  lent_by: string;
  closed_by: string;
}

/** Who added the child through the app, kept while a save sent again could still arrive. */
export interface ChildAddition {
  username: string;
  nama: string;
  added_at: number;
}

/** Everything the programme holds about one child. */
export interface ChildData {
  /** Null once the child was deleted: the log still names it. */
  adik: AdikRow | null;
  peminjaman: ChildLoan[];
  penambahan: ChildAddition | null;
  /** What it borrowed in the period asked for, by month. */
  bacaan: ReadingRecord;
  sertifikat: ChildCertificates;
  log: ActivityRow[];
}

/** The child's record as the app's list gives it, with its library's name. */
export function findChildRecord(q: Reader, id: number): Promise<AdikRow | undefined> {
  if (!canBeRecordId(id)) return Promise.resolve(undefined);
  return q.get<AdikRow>(
    `SELECT c.id, c.nama, c.tgllahir, c.kelasjenjang, c.nmsekolah, c.nmorangtua, c.alamat, c.kodeperpus,
            p.nama AS nama_perpustakaan
       FROM children c JOIN libraries p ON p.kode = c.kodeperpus
      WHERE c.id = ?`,
    [id],
  );
}

/**
 * The child's data, read in one consistent view, its reading record of `period` (every loan's when
 * none is given); undefined when nothing names that id.
 */
export function childData(
  store: Store,
  id: number,
  period: ReportPeriod = {},
): Promise<ChildData | undefined> {
  if (!canBeRecordId(id)) return Promise.resolve(undefined);
  return store.read(async (reads) => {
    const adik = await findChildRecord(reads, id);
    const peminjaman = await reads.all<ChildLoan>(
      `SELECT l.id, b.kode AS kodebuku, b.judul_buku, l.kodeperpus, p.nama AS nama_perpustakaan, l.tglpinjam,
              l.tglkembali, l.status, l.keterangan, l.lent_by, l.closed_by
         FROM loans l
         JOIN books b ON b.id = l.book_id
         JOIN libraries p ON p.kode = l.kodeperpus
        WHERE l.child_id = ?
        ORDER BY l.tglpinjam, l.id`,
      [id],
    );
    const penambahan =
      (await reads.get<ChildAddition>(
        `SELECT u.username, u.nama, a.added_at
           FROM child_additions a JOIN users u ON u.id = a.user_id
          WHERE a.child_id = ?`,
        [id],
      )) ?? null;
    const log = await listActivity(reads, { idadik: id });
    if (!adik && log.length === 0) return undefined;
    const bacaan = await readingRecord(reads, id, period);
    const sertifikat = await childCertificates(reads, id);
    return { adik: adik ?? null, peminjaman, penambahan, bacaan, sertifikat, log };
  });
}

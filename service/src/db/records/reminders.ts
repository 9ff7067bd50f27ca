import { logActivity, type Signed } from '../activity';
import type { Queryable, Reader } from '../store';
import { actorName, contactOf, type FamilyContact } from './familyContact';
import { addDays } from './dates';
import { daysLate, overdueLoans, type OverdueLoan } from './overdue';
import { OVERDUE_AFTER_DAYS } from './peminjaman';

export type ReminderWay = 'wa' | 'surat';

/** A late book as a reminder names it. */
export interface LateBook {
  id: number;
  kodebuku: string;
  judul_buku: string;
  tglpinjam: string;
  terlambat: number;
}

/** A child with books late at one library: whom to remind, of what, and the reminders sent. */
export interface LateFamily {
  idadik: number;
  nama_adik: string;
  kelasjenjang: string;
  nmorangtua: string;
  alamat: string;
  kodeperpus: string;
  nama_perpustakaan: string;
  kontak_perpustakaan: string;
  kontak: FamilyContact;
  buku: LateBook[];
  /** The reminders sent since the first of these books was lent. */
  diingatkan: number;
  /** The programme's day of the last of them. */
  terakhir: string | null;
}

interface ChildContactRow {
  id: number;
  no_wa: string;
  izin_kontak: number;
  tgl_izin: string;
  izin_dicatat_oleh: string;
}

const LATE_CHILDREN = `SELECT l.child_id FROM loans l WHERE l.status = 'PINJAM' AND l.tglpinjam < ?`;

/**
 * The overdue loans of the Terlambat page by child, each library's children in the order of their
 * longest late loan, with the family's contact, the library's contact line, and the reminders sent.
 */
export async function lateFamilies(
  q: Reader,
  today: string,
  kodeperpus?: string,
  /** The overdue loans of `kodeperpus` (or of every library), when the caller read them already. */
  known?: readonly OverdueLoan[],
): Promise<LateFamily[]> {
  const loans = known ?? (await overdueLoans(q, today, kodeperpus));
  if (loans.length === 0) return [];
  const cutoff = addDays(today, -OVERDUE_AFTER_DAYS);
  const contacts = new Map(
    (
      await q.all<ChildContactRow>(
        `SELECT c.id, c.no_wa, c.izin_kontak, c.tgl_izin, c.izin_dicatat_oleh FROM children c
          WHERE c.id IN (${LATE_CHILDREN})`,
        [cutoff],
      )
    ).map((row) => [row.id, contactOf(row)]),
  );
  const libraryContacts = new Map(
    (await q.all<{ kode: string; kontak: string }>('SELECT kode, kontak FROM libraries')).map((row) => [
      row.kode,
      row.kontak,
    ]),
  );
  const sent = await q.all<{ child_id: number; day: string }>(
    `SELECT r.child_id, r.day FROM reminders r WHERE r.child_id IN (${LATE_CHILDREN}) ORDER BY r.sent_at, r.id`,
    [cutoff],
  );
  const families = new Map<string, LateFamily>();
  for (const loan of loans) {
    const key = `${loan.kodeperpus}\n${loan.idadik}`;
    let family = families.get(key);
    if (!family) families.set(key, (family = newFamily(loan, contacts, libraryContacts)));
    family.buku.push({
      id: loan.id,
      kodebuku: loan.kodebuku,
      judul_buku: loan.judul_buku,
      tglpinjam: loan.tglpinjam,
      terlambat: daysLate(loan.tglpinjam, today),
    });
  }
  for (const family of families.values()) {
    const first = family.buku.reduce((day, book) => (book.tglpinjam < day ? book.tglpinjam : day), today);
    const days = sent.filter((r) => r.child_id === family.idadik && r.day >= first).map((r) => r.day);
    family.diingatkan = days.length;
    family.terakhir = days.at(-1) ?? null;
  }
  return [...families.values()];
}

function newFamily(
  loan: OverdueLoan,
  contacts: Map<number, FamilyContact>,
  libraryContacts: Map<string, string>,
): LateFamily {
  return {
    idadik: loan.idadik,
    nama_adik: loan.nama_adik,
    kelasjenjang: loan.kelasjenjang,
    nmorangtua: loan.nmorangtua,
    alamat: loan.alamat,
    kodeperpus: loan.kodeperpus,
    nama_perpustakaan: loan.nama_perpustakaan,
    kontak_perpustakaan: libraryContacts.get(loan.kodeperpus) ?? '',
    kontak: contacts.get(loan.idadik)!,
    buku: [],
    diingatkan: 0,
    terakhir: null,
  };
}

/** A reminder sent to the family, with the loans it named, and its line in the log. */
export async function recordReminder(
  q: Queryable,
  family: Pick<LateFamily, 'idadik' | 'buku'>,
  way: ReminderWay,
  signed: Signed,
): Promise<void> {
  const loanIds = family.buku.map((book) => book.id).join(',');
  await q.run(
    'INSERT INTO reminders (child_id, sent_at, day, username, cara, loan_ids) VALUES (?, ?, ?, ?, ?, ?)',
    [family.idadik, signed.nowMs, signed.day, actorName(signed.actor), way, loanIds],
  );
  await logActivity(q, signed, {
    action: way === 'wa' ? 'pengingat wa' : 'pengingat surat',
    kind: 'adik',
    key: family.idadik,
    changes: {
      peminjaman: [null, loanIds],
      buku: [null, family.buku.map((book) => book.kodebuku).join(', ')],
    },
  });
}

/** A reminder as the child's data keeps it. */
export interface ReminderRow {
  sent_at: number;
  day: string;
  username: string;
  cara: ReminderWay;
  loan_ids: string;
}

/** The reminders sent about the child, oldest first. */
export function childReminders(q: Reader, id: number): Promise<ReminderRow[]> {
  return q.all<ReminderRow>(
    'SELECT sent_at, day, username, cara, loan_ids FROM reminders WHERE child_id = ? ORDER BY sent_at, id',
    [id],
  );
}

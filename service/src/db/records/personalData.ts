import { fold } from './text';

// Every place that holds a child's personal values, in one list: what an erasure overwrites. A new
// place for them (a table keyed by the child's id, a field the log's lines carry) is one entry here.

/** What an erased child's name, and every erased value the log kept, read as. */
export const ERASED_PLACEHOLDER = '(dihapus atas permintaan)';

/** The child's own columns that hold personal values, and what each becomes. */
export const CHILD_PERSONAL_COLUMNS: Readonly<Record<string, string | number>> = {
  nama: ERASED_PLACEHOLDER,
  tgllahir: '',
  nmsekolah: '',
  nmorangtua: '',
  alamat: '',
  nama_fold: fold(ERASED_PLACEHOLDER),
  sekolah_fold: '',
  orangtua_fold: '',
  // the parent's number and the consent to use it: no consent is left to act on
  no_wa: '',
  izin_kontak: 0,
  tgl_izin: '',
  izin_dicatat_oleh: '',
};

/** Other tables keyed by the child's id whose rows are personal: deleted with the erasure. */
export const CHILD_PERSONAL_TABLES: readonly { table: string; childColumn: string }[] = [
  // who added the child and when: of no use once its record says nothing of it
  { table: 'child_additions', childColumn: 'child_id' },
  // the reminders sent to the family: when, by whom, for which loans
  { table: 'reminders', childColumn: 'child_id' },
];

/** The fields of the log's lines about the child (its add, edit, import and certificate lines). */
export const LOGGED_CHILD_FIELDS: readonly string[] = [
  'nama',
  'tgllahir',
  'nmsekolah',
  'nmorangtua',
  'alamat',
  'no_wa',
  'izin_kontak',
  'tgl_izin',
  'izin_dicatat_oleh',
];

/** The fields of the log's lines about the child's loans. */
export const LOGGED_LOAN_FIELDS: readonly string[] = ['nama_adik'];

/*
 * Turns the action name of a log line into an Indonesian phrase. Names with fixed wording come
 * straight from a table; import names are taken apart and worded from the noun of their record
 * kind. A name that fits neither way comes back unchanged, so the lookup has an answer for unknown
 * text too.
 */
import type { ActionName, RecordKind } from '../db/activity';

/**
 * Left out of the table below because their words are composed; any other action name without an
 * entry there fails the type check.
 */
type Imported = Extract<ActionName, `import ${string}`>;

const WORDS: Record<Exclude<ActionName, Imported>, string> = {
  add_adik: 'Adik baru',
  update_adik: 'Data adik diubah',
  delete_adik: 'Adik dihapus',
  add_buku: 'Buku baru',
  update_buku: 'Data buku diubah',
  delete_buku: 'Buku dihapus',
  add_peminjaman: 'Peminjaman baru',
  kembali_peminjaman: 'Pengembalian',
  batal_peminjaman: 'Peminjaman dibatalkan',
  login: 'Masuk aplikasi',
  login_refused: 'Masuk aplikasi ditolak',
  login_konsol: 'Masuk konsol',
  login_konsol_refused: 'Masuk konsol ditolak',
  change_password: 'Kata sandi diganti',
  'perpus add': 'Perpustakaan baru',
  'perpus rename': 'Nama perpustakaan diganti',
  'perpus remove': 'Perpustakaan dihapus',
  'kategori add': 'Kategori baru',
  'kategori rename': 'Nama kategori diganti',
  'kategori remove': 'Kategori dihapus',
  'user add': 'Akun staf baru',
  'user passwd': 'Kata sandi akun diatur ulang',
  'user role': 'Peran akun diubah',
  'user enable': 'Akun diaktifkan',
  'user disable': 'Akun dinonaktifkan',
  'user remove': 'Akun dihapus',
  'log prune': 'Log lama dihapus',
  'sertifikat cetak': 'Sertifikat dicetak',
  'sertifikat batas': 'Batas sertifikat diubah',
  'stocktake start': 'Stok opname dimulai',
  'stocktake scan': 'Kode stok opname dipindai',
  'stocktake finish': 'Stok opname selesai',
  'naik kelas': 'Naik kelas',
  'naik kelas batal': 'Naik kelas dibatalkan',
  'adik kembali': 'Adik kembali ke daftar',
};

/**
 * Lower case, since they also stand mid-phrase; the keys double as the runtime list of kinds an
 * import name may carry.
 */
const NOUNS: Record<RecordKind, string> = {
  adik: 'adik',
  buku: 'buku',
  peminjaman: 'peminjaman',
  perpus: 'perpustakaan',
  kategori: 'kategori',
  staf: 'akun staf',
  pengaturan: 'pengaturan',
  stokopname: 'stok opname',
};

/**
 * The step keeps its leading space: "import adik undo" gives "adik" and " undo", "import adik"
 * leaves it undefined.
 */
const IMPORTED = /^import (\S+)( update| undo)?$/;

function importWords(kind: RecordKind, step: string | undefined): string {
  const noun = NOUNS[kind];
  if (step === ' update') return `Data ${noun} diubah (impor)`;
  if (step === ' undo') return `Impor ${noun} dibatalkan`;
  return `${noun[0].toUpperCase()}${noun.slice(1)} baru (impor)`;
}

/**
 * What a line tells of, in words for people; the CSV and JSON keep the service's own name. A name
 * this release does not know (a newer one wrote the line) is shown as it is.
 */
export function actionWords(action: string): string {
  // Own keys only: a plain lookup of "toString" would find the inherited function.
  if (Object.hasOwn(WORDS, action)) return WORDS[action as keyof typeof WORDS];
  const imported = IMPORTED.exec(action);
  // The pattern takes any word as the kind; an unlisted one would have no noun, and importWords
  // would throw on it.
  if (imported && Object.hasOwn(NOUNS, imported[1])) {
    return importWords(imported[1] as RecordKind, imported[2]);
  }
  return action;
}

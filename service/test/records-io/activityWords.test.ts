import { actionWords } from '../../src/records-io/activityWords';

test.each([
  ['add_peminjaman', 'Peminjaman baru'],
  ['kembali_peminjaman', 'Pengembalian'],
  ['login_konsol', 'Masuk konsol'],
  ['perpus remove', 'Perpustakaan dihapus'],
  ['import adik', 'Adik baru (impor)'],
  ['import perpus', 'Perpustakaan baru (impor)'],
  ['import buku update', 'Data buku diubah (impor)'],
  ['import kategori undo', 'Impor kategori dibatalkan'],
  ['stocktake finish', 'Stok opname selesai'],
  ['naik kelas batal', 'Naik kelas dibatalkan'],
  // written by a newer release, or of a kind no import has: told as it is
  ['pinjam_ulang', 'pinjam_ulang'],
  ['import rak', 'import rak'],
  ['toString', 'toString'],
])('%s reads "%s"', (action, words) => expect(actionWords(action)).toBe(words));

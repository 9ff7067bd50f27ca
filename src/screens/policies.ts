import type { LoadPolicy } from './loadPolicy';

// Each screen's list loads, and what each fault does to them. Where two loads of one request
// differ, the difference is what that screen's users were promised, not an accident: keep it.

const NOT_JSON = 'Format response tidak valid dari server';

export const LOKASI_SCREEN = {
  lokasi: {
    name: 'get_lokasi',
    // "Coba Lagi" leaves the empty state in view until the reply lands
    loading: 'clears',
    // an error page of the server leaves the cards already shown
    notJson: { tell: 'alert', text: NOT_JSON, list: 'kept' },
    refused: { tell: 'alert', text: 'Gagal memuat data lokasi', list: 'emptied' },
    network: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data lokasi', list: 'emptied' },
  },
} satisfies Record<string, LoadPolicy>;

export const ADIK_SCREEN = {
  adik: {
    name: 'get_adik',
    loading: 'covers',
    // a reply that is not JSON leaves the children shown, a refusal or a failure empties them
    notJson: { tell: 'alert', text: NOT_JSON, list: 'kept' },
    refused: { tell: 'alert', text: 'Gagal memuat data adik', list: 'emptied' },
    network: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data adik', list: 'emptied' },
  },
  perpus: {
    name: 'get_lokasi',
    loading: 'none',
    notJson: { tell: 'alert', text: NOT_JSON, list: 'kept' },
    refused: { tell: 'alert', text: 'Gagal memuat data perpustakaan', list: 'emptied' },
    // the only load here whose failure alert quotes the failure's own words
    network: {
      tell: 'alert',
      text: 'Terjadi kesalahan saat memuat data perpustakaan',
      list: 'emptied',
      quotesDescription: true,
    },
  },
} satisfies Record<string, LoadPolicy>;

export const DAFTAR_BUKU_SCREEN = {
  // the pick lists of the book form keep what they had through every fault
  kategori: {
    name: 'get_kategori',
    loading: 'none',
    // parsed by the client: a reply that is not JSON is a failed request
    notJson: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data kategori', list: 'kept' },
    refused: { tell: 'alert', text: 'Gagal memuat data kategori', list: 'kept' },
    network: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data kategori', list: 'kept' },
  },
  perpus: {
    name: 'get_lokasi',
    loading: 'none',
    // of the libraries, a reply that is not JSON is only logged
    notJson: { tell: 'log', list: 'kept' },
    refused: { tell: 'alert', text: 'Gagal memuat data perpustakaan', list: 'kept' },
    network: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data perpustakaan', list: 'kept' },
  },
  buku: {
    name: 'get_buku',
    loading: 'covers',
    // the book list's own text for a reply that is not JSON; the books shown stay
    notJson: { tell: 'alert', text: 'Format response buku tidak valid', list: 'kept' },
    refused: { tell: 'alert', text: 'Gagal memuat data buku', list: 'emptied' },
    network: {
      tell: 'alert',
      text: 'Terjadi kesalahan saat memuat data buku',
      list: 'emptied',
      quotesDescription: true,
    },
  },
} satisfies Record<string, LoadPolicy>;

export const PEMINJAMAN_SCREEN = {
  perpus: {
    name: 'get_perpus',
    loading: 'none',
    // only a reply that is not JSON is alerted; the others empty the list silently, and the
    // pickers then offer "Muat Ulang"
    notJson: { tell: 'alert', text: NOT_JSON, list: 'kept' },
    refused: { tell: 'log', list: 'emptied' },
    network: { tell: 'log', list: 'emptied' },
  },
  peminjaman: {
    name: 'get_peminjaman',
    loading: 'covers',
    // the page and the page count change only with a reply that has them
    notJson: { tell: 'alert', text: NOT_JSON, list: 'kept' },
    refused: { tell: 'alert', text: 'Gagal memuat data peminjaman', list: 'emptied' },
    network: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data peminjaman', list: 'emptied' },
    malformed: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data peminjaman', list: 'emptied' },
  },
  // the new-loan dialog's books: parsed by the client, so a reply that is not JSON is a failure
  bukuPilihan: {
    name: 'get_buku',
    loading: 'none',
    notJson: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data buku', list: 'emptied' },
    refused: { tell: 'alert', text: 'Gagal memuat data buku', list: 'emptied' },
    network: { tell: 'alert', text: 'Terjadi kesalahan saat memuat data buku', list: 'emptied' },
  },
  // the dialog's children: a failure shows only as the child picker's empty text
  adikPilihan: {
    name: 'get_adik_pinjam',
    loading: 'none',
    notJson: { tell: 'log', list: 'emptied' },
    refused: { tell: 'log', list: 'emptied' },
    network: { tell: 'log', list: 'emptied' },
  },
} satisfies Record<string, LoadPolicy>;

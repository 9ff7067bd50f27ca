import type { FaultRule, ListAfter, LoadPolicy } from './loadPolicy';

// Each screen's list loads, and what each fault does to them. Where two loads of one request
// differ, the difference is what that screen's users were promised, not an accident: keep it.

const NOT_JSON = 'Format response tidak valid dari server';

const alert = (text: string, list: ListAfter): FaultRule => ({ tell: 'alert', text, list });
const logOnly = (list: ListAfter): FaultRule => ({ tell: 'log', list });
const policy = (
  name: string,
  loading: LoadPolicy['loading'],
  faults: Omit<LoadPolicy, 'name' | 'loading'>,
): LoadPolicy => ({ name, loading, ...faults });
// a reply the client parses itself: one that is not JSON is a failed request
const failedRequest = (rule: FaultRule) => ({ notJson: rule, network: rule });
const everyFault = (rule: FaultRule) => ({ notJson: rule, refused: rule, network: rule });

export const LOKASI_SCREEN = {
  // "Coba Lagi" leaves the empty state in view until the reply lands; an error page keeps the cards
  lokasi: policy('get_lokasi', 'clears', {
    notJson: alert(NOT_JSON, 'kept'),
    refused: alert('Gagal memuat data lokasi', 'emptied'),
    network: alert('Terjadi kesalahan saat memuat data lokasi', 'emptied'),
  }),
};

export const ADIK_SCREEN = {
  // a reply that is not JSON leaves the children shown, a refusal or a failure empties them
  adik: policy('get_adik', 'covers', {
    notJson: alert(NOT_JSON, 'kept'),
    refused: alert('Gagal memuat data adik', 'emptied'),
    network: alert('Terjadi kesalahan saat memuat data adik', 'emptied'),
  }),
  // the libraries of the pickers: a failed request's alert quotes the failure's own words
  perpus: policy('get_lokasi', 'none', {
    notJson: alert(NOT_JSON, 'kept'),
    refused: alert('Gagal memuat data perpustakaan', 'emptied'),
    network: {
      ...alert('Terjadi kesalahan saat memuat data perpustakaan', 'emptied'),
      quotesDescription: true,
    },
  }),
};

export const DAFTAR_BUKU_SCREEN = {
  // the list stays through every fault
  kategori: policy('get_kategori', 'none', {
    ...failedRequest(alert('Terjadi kesalahan saat memuat data kategori', 'kept')),
    refused: alert('Gagal memuat data kategori', 'kept'),
  }),
  // a reply that is not JSON only reaches the debug log; the list stays through every fault
  perpus: policy('get_lokasi', 'none', {
    notJson: logOnly('kept'),
    refused: alert('Gagal memuat data perpustakaan', 'kept'),
    network: alert('Terjadi kesalahan saat memuat data perpustakaan', 'kept'),
  }),
  // its own text for a reply that is not JSON, which keeps the books; a failure quotes its words
  buku: policy('get_buku', 'covers', {
    notJson: alert('Format response buku tidak valid', 'kept'),
    refused: alert('Gagal memuat data buku', 'emptied'),
    network: { ...alert('Terjadi kesalahan saat memuat data buku', 'emptied'), quotesDescription: true },
  }),
};

export const PEMINJAMAN_SCREEN = {
  // only a reply that is not JSON is alerted; the others empty it silently, for "Muat Ulang"
  perpus: policy('get_perpus', 'none', {
    notJson: alert(NOT_JSON, 'kept'),
    refused: logOnly('emptied'),
    network: logOnly('emptied'),
  }),
  // the page bar is drawn from the reply's page details: a success without them is a failure
  peminjaman: policy('get_peminjaman', 'covers', {
    notJson: alert(NOT_JSON, 'kept'),
    refused: alert('Gagal memuat data peminjaman', 'emptied'),
    network: alert('Terjadi kesalahan saat memuat data peminjaman', 'emptied'),
    malformed: alert('Terjadi kesalahan saat memuat data peminjaman', 'emptied'),
  }),
  // the new-loan dialog's books, emptied by every fault and each fault alerted
  bukuPilihan: policy('get_buku', 'none', {
    ...failedRequest(alert('Terjadi kesalahan saat memuat data buku', 'emptied')),
    refused: alert('Gagal memuat data buku', 'emptied'),
  }),
  // the dialog's children: a failure shows only as the child picker's empty text
  adikPilihan: policy('get_adik_pinjam', 'none', everyFault(logOnly('emptied'))),
};

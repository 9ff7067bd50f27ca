import {
  adikPilihanRecord,
  bodyOf,
  bukuPilihanRecord,
  isFields,
  listReader,
  pagination,
  peminjamanApi,
  peminjamanRecord,
  recordReader,
  recordsOf,
  type Given,
  type Read,
} from '../../contract';
import { debugLog } from './debugLog';
import { readLokasi, type LokasiRecord } from './lokasi';
import { noData, send, type Outcome } from './request';

// Of a loan the list reads these; the book's code and the child's id it leaves to the service.
const readPeminjamanRecord = recordReader(peminjamanRecord, [
  'id',
  'judul_buku',
  'nama_adik',
  'kelasjenjang',
  'kode_perpus',
  'nama_perpustakaan',
  'tglpinjam',
  'tglkembali',
  'keterangan',
  'status',
]);

/** One loan as the list gives it. */
export type PeminjamanRecord = ReturnType<typeof readPeminjamanRecord>;

/** One page of the loan list, with the page the service says it is and how many there are. */
export interface PeminjamanPage {
  rows: PeminjamanRecord[];
  page: number;
  totalPages: number;
}

export interface PeminjamanFilters {
  search: string;
  kodePerpus: string;
  status: string;
  tglDari: string;
  tglSampai: string;
}

/** A child the loan dialog offers. */
export type AdikPilihanRecord = Read<typeof adikPilihanRecord>;

export const readBukuPilihan = listReader(bukuPilihanRecord, ['kode', 'judul', 'nama_kategori']);

/** A book the loan dialog offers. */
export type BukuPilihanRecord = ReturnType<typeof readBukuPilihan>[number];

/** The loan form, in the order the service takes its fields. */
export type PeminjamanForm = Omit<Given<typeof peminjamanApi.add_peminjaman>, 'token'>;

export const PAGE_LIMIT = 20;

const readPagination = recordReader(pagination, ['page', 'total_pages']);

/** The page, or undefined when the reply lacks the page details the page bar is drawn from. */
export function readPeminjamanPage(data: unknown): PeminjamanPage | undefined {
  const { data: rows, pagination: paging } = isFields(data) ? data : {};
  const { page, total_pages: totalPages } = readPagination(paging);
  if (page === undefined || totalPages === undefined) return undefined;
  return { rows: recordsOf(rows).map(readPeminjamanRecord), page, totalPages };
}

export const readAdikPilihan = listReader(adikPilihanRecord);

/** The libraries, as the loan screen lists them. */
export function getPerpus(token: string): Promise<Outcome<LokasiRecord[]>> {
  return send(peminjamanApi.get_perpus, { token }, readLokasi);
}

/** One page of loans; the filters that are empty are left out of the request. */
export function getPeminjaman(
  token: string,
  page: number,
  filters: PeminjamanFilters,
): Promise<Outcome<PeminjamanPage | undefined>> {
  // sent exactly as typed and chosen: the service matches the raw text
  const given = {
    token,
    page,
    limit: PAGE_LIMIT,
    search: filters.search,
    kode_perpus: filters.kodePerpus,
    status: filters.status,
    tgl_dari: filters.tglDari,
    tgl_sampai: filters.tglSampai,
  };
  // the page and filters as sent, never the token
  const {
    token: _token,
    action: _action,
    limit: _limit,
    ...chosen
  } = bodyOf(peminjamanApi.get_peminjaman, given);
  debugLog('get_peminjaman', chosen);
  return send(peminjamanApi.get_peminjaman, given, readPeminjamanPage);
}

export function getBukuPilihan(token: string, kodePerpus: string): Promise<Outcome<BukuPilihanRecord[]>> {
  return send(peminjamanApi.get_buku, { token, kode_perpus: kodePerpus }, readBukuPilihan);
}

export function getAdikPilihan(token: string, kodePerpus: string): Promise<Outcome<AdikPilihanRecord[]>> {
  return send(peminjamanApi.get_adik_pinjam, { token, kode_perpus: kodePerpus }, readAdikPilihan);
}

export function addPeminjaman(token: string, form: PeminjamanForm): Promise<Outcome<null>> {
  return send(peminjamanApi.add_peminjaman, { token, ...form }, noData);
}

export function kembaliPeminjaman(
  token: string,
  id: PeminjamanRecord['id'],
  tglkembali: string,
): Promise<Outcome<null>> {
  return send(peminjamanApi.kembali_peminjaman, { token, id, tglkembali }, noData);
}

export function batalPeminjaman(
  token: string,
  id: PeminjamanRecord['id'],
  keterangan: string,
): Promise<Outcome<null>> {
  return send(peminjamanApi.batal_peminjaman, { token, id, keterangan }, noData);
}

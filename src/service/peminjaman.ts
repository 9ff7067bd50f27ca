import { debugLog } from './debugLog';
import { readLokasi, type LokasiRecord } from './lokasi';
import { idOf, recordsOf, textOf, type Fields } from './records';
import { noData, send, type Outcome } from './request';

const ENDPOINT = 'peminjaman_api.php';

/** One loan as the list gives it. */
export interface PeminjamanRecord {
  id: number | string | undefined;
  judul_buku: string;
  nama_adik: string;
  kelasjenjang: string;
  kode_perpus: string;
  nama_perpustakaan: string;
  tglpinjam: string;
  tglkembali: string;
  keterangan: string;
  status: string;
}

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
export interface AdikPilihanRecord {
  id: number | string | undefined;
  nama: string;
  kelasjenjang: string;
  /** the service's number as given; anything else is undefined */
  has_pinjam: number | undefined;
}

/** A book the loan dialog offers. */
export interface BukuPilihanRecord {
  kode: string;
  judul: string;
  nama_kategori: string;
}

/** The loan form, in the order the service takes its fields. */
export interface PeminjamanForm {
  kodeperpus: string;
  /** the chosen child's id with the JSON type it came in; '' while none is chosen */
  idadik: number | string;
  kodebuku: string;
  tglpinjam: string;
  tglkembali: string;
  status: string;
  keterangan: string;
}

export const PAGE_LIMIT = 20;

function readPeminjamanRecord(row: Fields): PeminjamanRecord {
  return {
    id: idOf(row.id),
    judul_buku: textOf(row.judul_buku),
    nama_adik: textOf(row.nama_adik),
    kelasjenjang: textOf(row.kelasjenjang),
    kode_perpus: textOf(row.kode_perpus),
    nama_perpustakaan: textOf(row.nama_perpustakaan),
    tglpinjam: textOf(row.tglpinjam),
    tglkembali: textOf(row.tglkembali),
    keterangan: textOf(row.keterangan),
    status: textOf(row.status),
  };
}

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isWhole = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min;

/** The page, or undefined when the reply lacks the page details the page bar is drawn from. */
export function readPeminjamanPage(data: unknown): PeminjamanPage | undefined {
  if (!isObject(data) || !isObject(data.pagination)) return undefined;
  const { page, total_pages: totalPages } = data.pagination;
  if (!isWhole(page, 1) || !isWhole(totalPages, 0)) return undefined;
  return { rows: recordsOf(data.data).map(readPeminjamanRecord), page, totalPages };
}

export function readAdikPilihan(data: unknown): AdikPilihanRecord[] {
  return recordsOf(data).map((row) => ({
    id: idOf(row.id),
    nama: textOf(row.nama),
    kelasjenjang: textOf(row.kelasjenjang),
    has_pinjam: typeof row.has_pinjam === 'number' ? row.has_pinjam : undefined,
  }));
}

export function readBukuPilihan(data: unknown): BukuPilihanRecord[] {
  return recordsOf(data).map((row) => ({
    kode: textOf(row.kode),
    judul: textOf(row.judul),
    nama_kategori: textOf(row.nama_kategori),
  }));
}

/** The libraries, as the loan screen lists them. */
export function getPerpus(token: string): Promise<Outcome<LokasiRecord[]>> {
  return send(ENDPOINT, { token, action: 'get_perpus' }, readLokasi);
}

/** One page of loans; the filters that are empty are left out of the request. */
export function getPeminjaman(
  token: string,
  page: number,
  filters: PeminjamanFilters,
): Promise<Outcome<PeminjamanPage | undefined>> {
  const chosen: Record<string, string> = {};
  // sent exactly as typed and chosen: the service matches the raw text
  if (filters.search !== '') chosen.search = filters.search;
  if (filters.kodePerpus !== '') chosen.kode_perpus = filters.kodePerpus;
  if (filters.status !== '') chosen.status = filters.status;
  if (filters.tglDari !== '') chosen.tgl_dari = filters.tglDari;
  if (filters.tglSampai !== '') chosen.tgl_sampai = filters.tglSampai;
  debugLog('get_peminjaman', { page, ...chosen });
  return send(
    ENDPOINT,
    { token, action: 'get_peminjaman', page, limit: PAGE_LIMIT, ...chosen },
    readPeminjamanPage,
  );
}

export function getBukuPilihan(token: string, kodePerpus: string): Promise<Outcome<BukuPilihanRecord[]>> {
  return send(ENDPOINT, { token, action: 'get_buku', kode_perpus: kodePerpus }, readBukuPilihan);
}

export function getAdikPilihan(token: string, kodePerpus: string): Promise<Outcome<AdikPilihanRecord[]>> {
  return send(ENDPOINT, { token, action: 'get_adik_pinjam', kode_perpus: kodePerpus }, readAdikPilihan);
}

export function addPeminjaman(token: string, form: PeminjamanForm): Promise<Outcome<null>> {
  const { kodeperpus, idadik, kodebuku, tglpinjam, tglkembali, status, keterangan } = form;
  return send(
    ENDPOINT,
    {
      token,
      action: 'add_peminjaman',
      kodeperpus,
      idadik,
      kodebuku,
      tglpinjam,
      tglkembali,
      status,
      keterangan,
    },
    noData,
  );
}

export function kembaliPeminjaman(
  token: string,
  id: PeminjamanRecord['id'],
  tglkembali: string,
): Promise<Outcome<null>> {
  return send(ENDPOINT, { token, action: 'kembali_peminjaman', id, tglkembali }, noData);
}

export function batalPeminjaman(
  token: string,
  id: PeminjamanRecord['id'],
  keterangan: string,
): Promise<Outcome<null>> {
  return send(ENDPOINT, { token, action: 'batal_peminjaman', id, keterangan }, noData);
}

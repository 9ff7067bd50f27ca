import { debugLog } from './debugLog';
import { recordsOf, textOf } from './records';
import { noData, send, type Outcome } from './request';

const ENDPOINT = 'buku_api.php';

/** One book of the collection; `kodeperpus` is '' for a book no library holds yet. */
export interface BukuRecord {
  kode: string;
  judul_buku: string;
  kodekategori: string;
  kodeperpus: string;
  label_buku: string;
}

/** The book form, in the order the service takes its fields. */
export type BukuForm = BukuRecord;

export interface KategoriRecord {
  kode: string;
  nama: string;
}

export interface BukuFilters {
  search: string;
  kodekategori: string;
  kodeperpus: string;
}

export function readKategori(data: unknown): KategoriRecord[] {
  return recordsOf(data).map((row) => ({ kode: textOf(row.kode), nama: textOf(row.nama) }));
}

export function readBuku(data: unknown): BukuRecord[] {
  return recordsOf(data).map((row) => ({
    kode: textOf(row.kode),
    judul_buku: textOf(row.judul_buku),
    kodekategori: textOf(row.kodekategori),
    kodeperpus: textOf(row.kodeperpus),
    label_buku: textOf(row.label_buku),
  }));
}

function formFields(form: BukuForm): BukuForm {
  const { kode, judul_buku, kodekategori, kodeperpus, label_buku } = form;
  return { kode, judul_buku, kodekategori, kodeperpus, label_buku };
}

export function getKategori(token: string): Promise<Outcome<KategoriRecord[]>> {
  return send(ENDPOINT, { token, action: 'get_kategori' }, readKategori);
}

/** The books matching the search text and filters; empty ones are left out of the request. */
export function getBuku(token: string, filters: BukuFilters): Promise<Outcome<BukuRecord[]>> {
  const wanted: Record<string, string> = {};
  // sent exactly as typed, spaces and case included: the matching is the service's
  if (filters.search !== '') wanted.search = filters.search;
  if (filters.kodekategori !== '') wanted.kodekategori = filters.kodekategori;
  if (filters.kodeperpus !== '') wanted.kodeperpus = filters.kodeperpus;
  debugLog('get_buku', wanted);
  return send(ENDPOINT, { token, action: 'get_buku', ...wanted }, readBuku, (text) =>
    debugLog('get_buku reply', text),
  );
}

export function addBuku(token: string, form: BukuForm): Promise<Outcome<null>> {
  return send(ENDPOINT, { token, action: 'add_buku', ...formFields(form) }, noData);
}

/** `id` names the book as the list gave it: its code. */
export function updateBuku(token: string, id: string, form: BukuForm): Promise<Outcome<null>> {
  return send(ENDPOINT, { token, action: 'update_buku', id, ...formFields(form) }, noData);
}

export function deleteBuku(token: string, kode: string): Promise<Outcome<null>> {
  return send(ENDPOINT, { token, action: 'delete_buku', kode }, noData);
}

/** The `nama` of the category with this code, '' when none has it. */
export function kategoriNama(list: readonly KategoriRecord[], kode: string): string {
  return list.find((kategori) => kategori.kode === kode)?.nama ?? '';
}

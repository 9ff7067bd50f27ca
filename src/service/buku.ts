import {
  bodyOf,
  bukuApi,
  bukuRecord,
  kategoriRecord,
  listReader,
  type Given,
  type Read,
} from '../../contract';
import { debugLog } from './debugLog';
import { noData, send, type Outcome } from './request';

/** One book of the collection; `kodeperpus` is '' for a book no library holds yet. */
export type BukuRecord = Read<typeof bukuRecord>;

/** The book form, in the order the service takes its fields. */
export type BukuForm = Omit<Given<typeof bukuApi.add_buku>, 'token'>;

export type KategoriRecord = Read<typeof kategoriRecord>;

export interface BukuFilters {
  search: string;
  kodekategori: string;
  kodeperpus: string;
}

export const readKategori = listReader(kategoriRecord);
export const readBuku = listReader(bukuRecord);

export function getKategori(token: string): Promise<Outcome<KategoriRecord[]>> {
  return send(bukuApi.get_kategori, { token }, readKategori);
}

/** The books matching the search text and filters; empty ones are left out of the request. */
export function getBuku(token: string, filters: BukuFilters): Promise<Outcome<BukuRecord[]>> {
  // sent exactly as typed, spaces and case included: the matching is the service's
  const { search, kodekategori, kodeperpus } = filters;
  const given = { token, search, kodekategori, kodeperpus };
  // the filters as sent, never the token
  const { token: _token, action: _action, ...wanted } = bodyOf(bukuApi.get_buku, given);
  debugLog('get_buku', wanted);
  return send(bukuApi.get_buku, given, readBuku, (text) => debugLog('get_buku reply', text));
}

export function addBuku(token: string, form: BukuForm): Promise<Outcome<null>> {
  return send(bukuApi.add_buku, { token, ...form }, noData);
}

/** `id` names the book as the list gave it: its code. */
export function updateBuku(token: string, id: string, form: BukuForm): Promise<Outcome<null>> {
  return send(bukuApi.update_buku, { token, ...form, id }, noData);
}

export function deleteBuku(token: string, kode: string): Promise<Outcome<null>> {
  return send(bukuApi.delete_buku, { token, kode }, noData);
}

/** The `nama` of the category with this code, '' when none has it. */
export function kategoriNama(list: readonly KategoriRecord[], kode: string): string {
  return list.find((kategori) => kategori.kode === kode)?.nama ?? '';
}

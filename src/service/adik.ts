import { idOf, recordsOf, textOf } from './records';
import { noData, send, type Outcome } from './request';

const ENDPOINT = 'adik_api.php';

/** One child as the list gives it. */
export interface AdikRecord {
  id: number | string | undefined;
  nama: string;
  tgllahir: string;
  kelasjenjang: string;
  nmsekolah: string;
  nmorangtua: string;
  alamat: string;
  kodeperpus: string;
  nama_perpustakaan: string;
}

/** The child form, in the order the service takes its fields. */
export interface AdikForm {
  nama: string;
  tgllahir: string;
  kelasjenjang: string;
  nmsekolah: string;
  nmorangtua: string;
  alamat: string;
  kodeperpus: string;
}

export interface AdikFilters {
  search: string;
  kodePerpus: string;
  kelasjenjang: string;
}

export function readAdik(data: unknown): AdikRecord[] {
  return recordsOf(data).map((row) => ({
    id: idOf(row.id),
    nama: textOf(row.nama),
    tgllahir: textOf(row.tgllahir),
    kelasjenjang: textOf(row.kelasjenjang),
    nmsekolah: textOf(row.nmsekolah),
    nmorangtua: textOf(row.nmorangtua),
    alamat: textOf(row.alamat),
    kodeperpus: textOf(row.kodeperpus),
    nama_perpustakaan: textOf(row.nama_perpustakaan),
  }));
}

function formFields(form: AdikForm): AdikForm {
  const { nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus } = form;
  return { nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus };
}

/** The children matching the search text and filters; empty ones are left out of the request. */
export function getAdik(token: string, filters: AdikFilters): Promise<Outcome<AdikRecord[]>> {
  const body: Record<string, string> = { token, action: 'get_adik' };
  // the search goes exactly as typed: the service matches the raw text
  if (filters.search !== '') body.search = filters.search;
  if (filters.kodePerpus !== '') body.kode_perpus = filters.kodePerpus;
  if (filters.kelasjenjang !== '') body.kelasjenjang = filters.kelasjenjang;
  return send(ENDPOINT, body, readAdik);
}

export function addAdik(token: string, form: AdikForm): Promise<Outcome<null>> {
  return send(ENDPOINT, { token, action: 'add_adik', ...formFields(form) }, noData);
}

export function updateAdik(token: string, id: AdikRecord['id'], form: AdikForm): Promise<Outcome<null>> {
  return send(ENDPOINT, { token, action: 'update_adik', id, ...formFields(form) }, noData);
}

export function deleteAdik(token: string, id: AdikRecord['id']): Promise<Outcome<null>> {
  return send(ENDPOINT, { token, action: 'delete_adik', id }, noData);
}

import { recordsOf, textOf } from './records';
import { send, type Outcome } from './request';

/** One library of the programme. */
export interface LokasiRecord {
  kode: string;
  nama: string;
}

export function readLokasi(data: unknown): LokasiRecord[] {
  return recordsOf(data).map((row) => ({ kode: textOf(row.kode), nama: textOf(row.nama) }));
}

/** The programme's libraries, in the service's order. */
export function getLokasi(token: string): Promise<Outcome<LokasiRecord[]>> {
  return send('get_lokasi.php', { token }, readLokasi);
}

/** The `nama` of the library with this code, '' when none has it. */
export function lokasiNama(list: readonly LokasiRecord[], kode: string): string {
  return list.find((lokasi) => lokasi.kode === kode)?.nama ?? '';
}

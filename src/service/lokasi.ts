import { getLokasi as getLokasiExchange, listReader, lokasiRecord, type Read } from '../../contract';
import { send, type Outcome } from './request';

/** One library of the programme. */
export type LokasiRecord = Read<typeof lokasiRecord>;

export const readLokasi = listReader(lokasiRecord);

/** The programme's libraries, in the service's order. */
export function getLokasi(token: string): Promise<Outcome<LokasiRecord[]>> {
  return send(getLokasiExchange, { token }, readLokasi);
}

/** The `nama` of the library with this code, '' when none has it. */
export function lokasiNama(list: readonly LokasiRecord[], kode: string): string {
  return list.find((lokasi) => lokasi.kode === kode)?.nama ?? '';
}

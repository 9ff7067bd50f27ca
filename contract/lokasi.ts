import { text } from './fields';
import { list, record, sent, single, type Wire } from './shape';

/** One library: children, books and loans name it by its `kode`. */
export const lokasiRecord = record({ kode: text, nama: text });
export type LokasiRow = Wire<typeof lokasiRecord>;

export const getLokasi = single('get_lokasi.php', { token: sent<string>() }, list(lokasiRecord));

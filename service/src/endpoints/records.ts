/*
 * Maps each posted file name to its handler; buildEndpoints spreads these entries into its Map,
 * after the login and password ones.
 */
import type { EndpointHandler } from './endpoint';
import { adikEndpoint } from './records/adik';
import { bukuEndpoint } from './records/buku';
import { lokasiEndpoint } from './records/lokasi';
import { peminjamanEndpoint } from './records/peminjaman';

export const recordEndpoints: Record<string, EndpointHandler> = {
  'get_lokasi.php': lokasiEndpoint,
  'adik_api.php': adikEndpoint,
  'buku_api.php': bukuEndpoint,
  'peminjaman_api.php': peminjamanEndpoint,
};

import { adikApi } from './adik';
import { changePassword, login } from './auth';
import { bukuApi } from './buku';
import { getLokasi } from './lokasi';
import { peminjamanApi } from './peminjaman';
import type { Exchange } from './shape';

/** Every request kind of the service. */
export const EXCHANGES: readonly Exchange[] = [
  login,
  changePassword,
  getLokasi,
  ...Object.values(adikApi),
  ...Object.values(bukuApi),
  ...Object.values(peminjamanApi),
];

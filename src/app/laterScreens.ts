// The screens after the splash, in a script of their own on the web.
export { AdikScreen } from '../screens/adik';
export { DaftarBukuScreen } from '../screens/daftarBuku';
export { Login } from '../screens/Login';
export { LokasiScreen } from '../screens/lokasi';
export { Main } from '../screens/Main';
export { PeminjamanScreen } from '../screens/peminjaman';
export { ProfileScreen } from '../screens/ProfileScreen';
export { PustakaBukuScreen } from '../screens/PustakaBukuScreen';
export { WarmUpLists } from './warmUp';

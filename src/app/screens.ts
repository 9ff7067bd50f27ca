// The screens of the stack, all in the app's one bundle.
export { AdikScreen } from '../screens/adik';
export { DaftarBukuScreen } from '../screens/daftarBuku';
export { Login } from '../screens/Login';
export { LokasiScreen } from '../screens/lokasi';
export { Main } from '../screens/Main';
export { PeminjamanScreen } from '../screens/peminjaman';
export { ProfileScreen } from '../screens/ProfileScreen';
export { PustakaBukuScreen } from '../screens/PustakaBukuScreen';
export { Splash } from '../screens/Splash';

/** Nothing to fetch: every screen is in the bundle. */
export function preloadScreens(): void {}

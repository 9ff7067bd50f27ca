/*
 * Passes its title and loading text to FrameOnlyScreen and renders nothing else itself.
 */
import type { ScreenProps } from '../app/routes';
import { FrameOnlyScreen } from '../ui/FrameOnlyScreen';

export function DaftarBukuScreen({ navigation }: ScreenProps<'DaftarBuku'>) {
  return <FrameOnlyScreen navigation={navigation} title="Daftar Buku" loadingText="Memuat data buku..." />;
}

/*
 * Supplies the title and the loading text; FrameOnlyScreen renders everything that this screen
 * shows.
 */
import type { ScreenProps } from '../app/routes';
import { FrameOnlyScreen } from '../ui/FrameOnlyScreen';

export function PeminjamanScreen({ navigation }: ScreenProps<'Peminjaman'>) {
  return (
    <FrameOnlyScreen
      navigation={navigation}
      title="Data Peminjaman Buku"
      loadingText="Memuat data peminjaman..."
    />
  );
}

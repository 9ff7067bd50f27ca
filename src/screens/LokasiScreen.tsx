/*
 * Gives FrameOnlyScreen its title and loading text, and leaves all the drawing to it.
 */
import type { ScreenProps } from '../app/App';
import { FrameOnlyScreen } from '../ui/FrameOnlyScreen';

export function LokasiScreen({ navigation }: ScreenProps<'Lokasi'>) {
  return (
    <FrameOnlyScreen navigation={navigation} title="Lokasi Ombira" loadingText="Memuat data lokasi..." />
  );
}

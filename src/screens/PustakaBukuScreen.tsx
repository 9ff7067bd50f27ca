import type { ScreenProps } from '../app/routes';
import { FrameOnlyScreen } from '../ui/FrameOnlyScreen';

export function PustakaBukuScreen({ navigation }: ScreenProps<'PustakaBuku'>) {
  return <FrameOnlyScreen navigation={navigation} title="Pustaka Buku" loadingText="Memuat..." />;
}

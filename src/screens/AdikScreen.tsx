/*
 * Hands its title and loading text to FrameOnlyScreen, which renders all of this screen.
 */
import type { ScreenProps } from '../app/routes';
import { FrameOnlyScreen } from '../ui/FrameOnlyScreen';

export function AdikScreen({ navigation }: ScreenProps<'Adik'>) {
  return (
    <FrameOnlyScreen navigation={navigation} title="Data Adik Ombira" loadingText="Memuat data adik..." />
  );
}

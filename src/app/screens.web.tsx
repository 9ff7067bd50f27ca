/// <reference lib="dom" />
import { lazy, Suspense, type ComponentType } from 'react';

// On the web the first frame waits for the whole script to run: the splash comes in the first
// script, and the screens after it in a second, fetched once the splash is drawn and long in place
// by the time it gives way.
export { Splash } from '../screens/Splash';

type Later = typeof import('./laterScreens');

let loading: Promise<Later> | undefined;
const loadLater = () => (loading ??= import('./laterScreens'));

/** Fetches the screens after the splash, after the frame that draws it. */
export function preloadScreens(): void {
  requestAnimationFrame(() => setTimeout(() => void loadLater(), 0));
}

function later<Props extends object>(pick: (screens: Later) => ComponentType<Props>) {
  const Screen = lazy(async () => ({ default: pick(await loadLater()) }));
  return function LaterScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const AdikScreen = later((screens) => screens.AdikScreen);
export const DaftarBukuScreen = later((screens) => screens.DaftarBukuScreen);
export const Login = later((screens) => screens.Login);
export const LokasiScreen = later((screens) => screens.LokasiScreen);
export const Main = later((screens) => screens.Main);
export const PeminjamanScreen = later((screens) => screens.PeminjamanScreen);
export const ProfileScreen = later((screens) => screens.ProfileScreen);
export const PustakaBukuScreen = later((screens) => screens.PustakaBukuScreen);

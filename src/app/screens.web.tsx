/// <reference lib="dom" />
import { lazy, Suspense, useState, type ComponentType } from 'react';

// On the web the first frame waits for the whole script to run: the splash comes in the first
// script, and the screens after it in a second, fetched once the splash is drawn and long in place
// by the time it gives way.
export { Splash } from '../screens/Splash';
import { drawOutOfSight } from './outOfSight.web';

type Later = typeof import('./laterScreens');

let loading: Promise<Later> | undefined;
let loaded: Later | undefined;
const loadLater = () =>
  (loading ??= import('./laterScreens').then((screens) => {
    loaded = screens;
    // behind the splash, so that a screen's first opening runs code the browser has run before
    drawOutOfSight(screens.WarmUpLists);
    return screens;
  }));

/** Fetches the screens after the splash, after the frame that draws it. */
export function preloadScreens(): void {
  requestAnimationFrame(() => setTimeout(() => void loadLater(), 0));
}

function later<Props extends object>(pick: (screens: Later) => ComponentType<Props>) {
  const Lazy = lazy(async () => ({ default: pick(await loadLater()) }));
  return function LaterScreen(props: Props) {
    // Once the script is in, the screen is drawn at once: a lazy component suspends on its first
    // drawing all the same, and React holds the reveal of a suspended boundary for up to 300 ms.
    // Chosen once per screen, so that a screen drawn through the lazy one is never drawn anew.
    const [Screen] = useState(() => (loaded === undefined ? undefined : pick(loaded)));
    if (Screen !== undefined) return <Screen {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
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

import { useCallback, useState } from 'react';
import { Platform } from 'react-native';

import type { AppNavigation, RouteName } from '../app/routes';
import { readUserData, type ReadUserData, type UserData } from '../session/useUserData';
import { useFramedScreen } from '../ui/useFramedScreen';
import { wait } from './wait';

type DataScreen = Extract<RouteName, 'Lokasi' | 'Adik' | 'DaftarBuku' | 'Peminjaman'>;

/** The start of a data screen's opening: its session record being read, then its 100 ms wait. */
export interface Opening {
  user: Promise<UserData | undefined>;
  waited: Promise<void>;
  /** the session once it has been read */
  read?: ReadUserData;
}

function beginOpening(): Opening {
  const user = readUserData();
  const opening: Opening = { user, waited: user.then(() => wait(100)) };
  void user.then((read) => (opening.read = { user: read }));
  return opening;
}

let begun: { screen: DataScreen; opening: Opening } | undefined;

/**
 * Opens a data screen with its session being read and its wait to follow: at a phone's pace the
 * navigator's drawing of the new screen took half as long as the wait itself, and the wait only
 * began after it. The web opens the screen once the session is read, which its store does at once,
 * so that the screen is drawn with it (and its frame with it, beneath the loading view); a phone
 * reads the token from its keystore, which may take longer than a frame, and opens the screen at
 * once.
 */
export async function openDataScreen(navigation: AppNavigation, screen: DataScreen): Promise<void> {
  const opening = beginOpening();
  begun = { screen, opening };
  if (Platform.OS === 'web') await opening.user;
  navigation.navigate(screen);
}

/**
 * The opening begun by the tap that opened `screen`, or one begun now when it was opened otherwise.
 * The navigator draws the screen a tap opens at once, so whatever was begun goes with the next
 * screen drawn; a tap that opens nothing new (a second tap on a tile) is replaced by the next tap.
 */
export function takeOpening(screen: DataScreen): Opening {
  const taken = begun;
  forgetOpening();
  return taken?.screen === screen ? taken.opening : beginOpening();
}

/** Drops an opening begun for a navigator that drew nothing, as the tests' stand-in for it. */
export function forgetOpening(): void {
  begun = undefined;
}

/**
 * A data screen's frame with its opening: `awaitOpening` takes the session record the opening read and
 * resolves with it once the wait after it is over, when the screen's lists may load.
 */
export function useDataScreenOpening(navigation: AppNavigation, screen: DataScreen) {
  const [opening] = useState(() => takeOpening(screen));
  const { loadUserData, ...framed } = useFramedScreen(navigation, opening.read);
  const awaitOpening = useCallback(async () => {
    const user = await loadUserData(opening.user);
    await opening.waited;
    return user;
  }, [loadUserData, opening]);
  return { ...framed, awaitOpening };
}

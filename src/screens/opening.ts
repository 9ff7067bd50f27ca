import type { AppNavigation, RouteName } from '../app/routes';
import { readUserData, type ReadUserData, type UserData } from '../session/useUserData';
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
 * Opens a data screen once its session is read, with its wait already running: on a slow phone the
 * navigator's drawing of the new screen took half as long as the wait itself, and the wait only
 * began after it.
 */
export function openDataScreen(navigation: AppNavigation, screen: DataScreen): Promise<void> {
  const opening = beginOpening();
  begun = { screen, opening };
  return opening.user.then(() => navigation.navigate(screen));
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

import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { AppNavigation, RouteName, ScreenProps } from '../app/routes';
import { setUserData } from '../session/sessionValues';
import { multiSet } from '../session/store';
import { fakeNavigation, resetStores } from './harness';

/** Renders a screen as the stack would, with a navigation double; gives the double back. */
export function renderScreen<Name extends RouteName>(
  Screen: ComponentType<ScreenProps<Name>>,
  navigation: jest.Mocked<AppNavigation> = fakeNavigation(),
) {
  const props = {
    navigation: navigation as unknown as ScreenProps<Name>['navigation'],
    route: {} as ScreenProps<Name>['route'],
  } as ScreenProps<Name>;
  const view = render(<Screen {...props} />);
  return { ...view, navigation };
}

/** A signed-in staff member, with the process-wide values filled as the main menu fills them. */
export async function signIn(token = 'tok-1', nama = 'budi santoso'): Promise<void> {
  await multiSet([
    ['user_id', '1'],
    ['user_nama', nama],
    ['user_token', token],
    ['is_logged_in', 'true'],
  ]);
  await setUserData();
}

/** Nobody signed in, and no token left in the process-wide values. */
export async function signOut(): Promise<void> {
  await resetStores();
  await setUserData();
}

/*
 * Checks that screens take their session values from the SessionProvider around them. The first
 * test signs in with one token, provides another and looks at which one the requests carry. The
 * second stores a session, opens the main menu and waits for it to call the provided setter.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import type { ScreenProps } from '../app/routes';
import { SessionProvider, type SessionValues } from '../session/SessionProvider';
import { multiSet } from '../session/store';
import { envelope, fetchDouble } from '../testing/fetchDouble';
import { fakeNavigation } from '../testing/harness';
import { LIBRARIES, makeAdik } from '../testing/records';
import { signIn, signOut } from '../testing/renderScreen';
import { AdikScreen } from './adik';
import { Main } from './Main';

const props = <Name extends 'Adik' | 'Main'>() =>
  ({ navigation: fakeNavigation(), route: {} }) as unknown as ScreenProps<Name>;

/**
 * The setters are mocks that store nothing, so requestToken keeps answering with the given token
 * whatever a screen sets.
 */
function provided(token: string): SessionValues & { setUserData: jest.Mock } {
  return { requestToken: () => token, setUserData: jest.fn(async () => {}), setUserToken: jest.fn() };
}

beforeEach(() => signOut());

describe('the session values a provider gives', () => {
  it('are the ones the data screens send', async () => {
    // Differs from the provided token, so the assertion can tell which source the screen used.
    await signIn('tok-process');
    const requests = fetchDouble({
      'get_lokasi.php': envelope(LIBRARIES),
      'adik_api.php get_adik': envelope([makeAdik()]),
    });
    render(
      <SessionProvider values={provided('tok-provided')}>
        <AdikScreen {...props<'Adik'>()} />
      </SessionProvider>,
    );

    expect(await screen.findByText('1 data ditemukan')).toBeOnTheScreen();
    // The order counts too: the libraries are requested before the children.
    expect(requests.sent.map((sent) => [sent.endpoint, sent.json.token])).toEqual([
      ['get_lokasi.php', 'tok-provided'],
      ['adik_api.php', 'tok-provided'],
    ]);
  });

  it('are the ones the main menu fills when it opens', async () => {
    await multiSet([
      ['user_id', '1'],
      ['user_nama', 'budi'],
      ['user_token', 'tok-stored'],
      ['is_logged_in', 'true'],
    ]);
    const values = provided('');
    render(
      <SessionProvider values={values}>
        <Main {...props<'Main'>()} />
      </SessionProvider>,
    );

    expect(await screen.findByText('Halo, Budi')).toBeOnTheScreen();
    // The greeting may show before the setter is called, hence the wait.
    await waitFor(() => expect(values.setUserData).toHaveBeenCalledTimes(1));
  });
});

/*
 * Feeds the location screen faulty replies from `get_lokasi.php` and checks its alerts, count line
 * and empty state. Cases that judge a finished load start from `openedWith`, which signs in,
 * routes one reply and waits for the count line. The last case does its own setup, because it has
 * to close the screen while the reply is still held back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  land,
  nullRecord,
  SUCCESS_VALUES,
  TRANSPORT_FAULTS,
  withSuccess,
  WRONG_LISTS,
  type Seen,
} from '../../testing/faults';
import { deferred, envelope, fetchDouble, type Reply } from '../../testing/fetchDouble';
import { captureAlerts } from '../../testing/harness';
import { LIBRARIES } from '../../testing/records';
import { renderScreen, signIn, signOut } from '../../testing/renderScreen';
import { LokasiScreen } from '.';

/**
 * The alert expected for each way the screen can see a transport fault; the keys are the same
 * outcome kinds that the screen switches on.
 */
const ALERT: Record<Seen, string> = {
  notJson: 'Format response tidak valid dari server',
  network: 'Terjadi kesalahan saat memuat data lokasi',
};
const retry = () => fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));

beforeEach(() => signOut());

/**
 * Alerts are captured before the screen is drawn, since the first load may already raise one. The
 * pattern takes any number, because the count depends on the reply under test.
 */
async function openedWith(reply: Reply) {
  await signIn();
  const alerts = captureAlerts();
  const requests = fetchDouble({ 'get_lokasi.php': reply });
  const view = renderScreen(LokasiScreen);
  await screen.findByText(/^\d+ lokasi tersedia$/);
  return { alerts, requests, ...view };
}

describe('the location list when the service misbehaves', () => {
  it.each(TRANSPORT_FAULTS)(
    'after %s: its alert, the empty state, and "Coba Lagi" then loads',
    async (_fault, reply, seen) => {
      const { alerts, requests } = await openedWith(reply);

      expect(alerts).toEqual([{ title: 'Error', message: ALERT[seen], buttons: [{ text: 'OK' }] }]);
      expect(screen.getByText('0 lokasi tersedia')).toBeOnTheScreen();
      // The route changes before the press, so the second request meets the good reply.
      requests.route({ 'get_lokasi.php': envelope(LIBRARIES) });
      retry();
      expect(await screen.findByText('3 lokasi tersedia')).toBeOnTheScreen();
      // Still the one alert from the first load: a retry that succeeds adds none.
      expect(alerts).toHaveLength(1);
    },
  );

  it.each(SUCCESS_VALUES)('takes `success` as %s for %p', async (_case, success, counts) => {
    const { alerts } = await openedWith(withSuccess(success, LIBRARIES));

    // `counts` tells whether the value passes for success: then all 3 libraries show without an
    // alert, otherwise 0 show and the screen's own refusal text appears.
    expect(screen.getByText(`${counts ? 3 : 0} lokasi tersedia`)).toBeOnTheScreen();
    expect(alerts.map((alert) => alert.message)).toEqual(counts ? [] : ['Gagal memuat data lokasi']);
  });

  it.each(WRONG_LISTS)('takes data as %s for no libraries, without an alert', async (_case, data) => {
    const { alerts } = await openedWith(envelope(data));

    expect(screen.getByText('Tidak ada data lokasi tersedia')).toBeOnTheScreen();
    expect(alerts).toEqual([]);
  });

  it('draws a library whose fields are all null beside the others', async () => {
    await openedWith(envelope([nullRecord(['kode', 'nama']), LIBRARIES[0]]));

    expect(screen.getByText('2 lokasi tersedia')).toBeOnTheScreen();
    expect(screen.getByText('MGR')).toBeOnTheScreen();
    // Badges number positions, not codes, so the null record still takes 1 and MGR gets 2.
    expect(screen.getAllByText(/^[12]$/).map((badge) => badge.props.children)).toEqual([1, 2]);
  });

  it.each([
    ['the one sent first', 3],
    ['the one sent second', 1],
  ])('shows the reply that lands last of two overlapping loads: %s', async (_case, count) => {
    const { requests } = await openedWith(envelope([]));
    const first = deferred();
    const second = deferred();
    requests.route({ 'get_lokasi.php': first.promise });
    retry();
    // the empty state and its button stay while a load runs, so a second one can start
    requests.route({ 'get_lokasi.php': second.promise });
    retry();
    // The opening load and two retries make three requests. Both held replies must be in use
    // before either is resolved, or the order below would prove nothing.
    await waitFor(() => expect(requests.sent).toHaveLength(3));

    // For count 3 the second request is answered first with one library and the first request last
    // with all three, so 3 stays. For count 1 the order is turned round and the single library
    // wins.
    const [early, late] = count === 3 ? [second, first] : [first, second];
    const replyOf = (held: typeof first) => envelope(held === first ? LIBRARIES : [LIBRARIES[2]]);
    await act(async () => early.resolve(replyOf(early)));
    await act(async () => late.resolve(replyOf(late)));
    expect(await screen.findByText(`${count} lokasi tersedia`)).toBeOnTheScreen();
  });

  it.each(TRANSPORT_FAULTS)(
    'changes nothing when %s lands after the screen has closed',
    async (_f, reply) => {
      await signIn();
      const alerts = captureAlerts();
      const held = deferred();
      fetchDouble({ 'get_lokasi.php': held.promise });
      const view = renderScreen(LokasiScreen);
      // The request has to be under way before the unmount, otherwise no reply would land on a
      // closed screen.
      await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(1));

      view.unmount();
      await act(async () => land(held, reply));
      // The load asks `isMounted` straight after its await, so it returns before it reaches an
      // alert or a state change.
      expect(alerts).toEqual([]);
    },
  );
});

/*
 * Renders the warm-up lists with a scheduler worked by hand: each scheduled step waits in an array
 * until the test runs it inside `act`, so the cards can be counted between steps.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fetchDouble } from '../testing/fetchDouble';
import { WarmUpLists } from './warmUp';

describe('the lists drawn ahead of the first openings', () => {
  it('draws each list loading, then with a window of cards of each kind, asking nothing of the service', () => {
    const requests = fetchDouble({});
    const steps: (() => void)[] = [];
    const onDrawn = jest.fn();
    render(<WarmUpLists whenIdle={(step) => steps.push(step)} onDrawn={onDrawn} />);
    const cards = () =>
      ['Tgl Lahir: -', 'Kode: -', 'Tanggal Kembali: -'].map((text) => screen.queryAllByText(text).length);

    expect(cards()).toEqual([0, 0, 0]);
    act(() => steps.splice(0, 1)[0]());
    // a window's worth of each
    expect(cards()).toEqual([8, 8, 8]);
    expect(screen.getAllByRole('button', { name: '📚 Kembalikan' })).toHaveLength(8);
    expect(onDrawn).not.toHaveBeenCalled();

    // The second step was queued by the effect that runs again once `drawn` is true, so it reports
    // instead of drawing.
    act(() => steps.splice(0, 1)[0]());
    expect(onDrawn).toHaveBeenCalledTimes(1);
    expect(requests.sent).toEqual([]);
  });
});

import { act, render, screen } from '@testing-library/react-native';

import { fetchDouble } from '../testing/fetchDouble';
import { WarmUpLists } from './warmUp';

describe('the lists drawn ahead of the first openings', () => {
  it('draws each list loading, then with a card of each kind, asking nothing of the service', () => {
    const requests = fetchDouble({});
    const steps: (() => void)[] = [];
    const onDrawn = jest.fn();
    render(<WarmUpLists whenIdle={(step) => steps.push(step)} onDrawn={onDrawn} />);
    const cards = () =>
      ['Tgl Lahir: -', 'Kode: -', 'Tanggal Kembali: -'].map((text) => screen.queryByText(text));

    expect(cards()).toEqual([null, null, null]);
    act(() => steps.splice(0, 1)[0]());
    expect(cards().map((card) => card !== null)).toEqual([true, true, true]);
    expect(screen.getAllByRole('button', { name: '📚 Kembalikan' })).toHaveLength(1);
    expect(onDrawn).not.toHaveBeenCalled();

    act(() => steps.splice(0, 1)[0]());
    expect(onDrawn).toHaveBeenCalledTimes(1);
    expect(requests.sent).toEqual([]);
  });
});

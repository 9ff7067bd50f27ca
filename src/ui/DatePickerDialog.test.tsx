/*
 * Exercises the date picker as a user meets it: a helper mounts it with a field value, presses go
 * to buttons found by accessible name, and results are read from the preview line, the selected
 * entries or the mock callbacks. The clock is pinned before each test, because both today's date
 * and the year list come from it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePickerDialog } from './DatePickerDialog';

const button = (name: string) => screen.getByRole('button', { name });

function openPicker(value: string, years = 50) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <DatePickerDialog
      title="Pilih Tanggal Lahir"
      years={years}
      value={value}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel };
}

/**
 * Matches come in document order, so the labels read year, month, day. A column whose value is not
 * listed adds nothing, which leaves fewer than three.
 */
const selected = () =>
  screen.getAllByRole('button', { selected: true }).map((entry) => entry.props.accessibilityLabel as string);

beforeEach(() => {
  // Months count from 0 here, so this is 5 March 2026, local time; the expected "today" and year
  // list depend on it.
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 9, 30) });
});
afterEach(() => jest.useRealTimers());

describe('date picker', () => {
  it('opens an empty field on today, highlighted in each column', () => {
    openPicker('');
    expect(screen.getByText('Tanggal yang dipilih: 2026-03-05')).toBeOnTheScreen();
    expect(selected()).toEqual(['Tahun 2026', 'Bulan 03', 'Hari 05']);
  });

  // The first two rows cover missing zero padding and a time after the date.
  it.each([
    ['2016-4-9', '2016-04-09'],
    ['2015-03-07 10:30:00', '2015-03-07'],
    // a day that the month does not have opens on its last day
    ['2023-02-31', '2023-02-28'],
    ['2024-02-30', '2024-02-29'],
  ])('reads %p as %p, which "Pilih" writes untouched', (value, written) => {
    const { onConfirm } = openPicker(value);
    expect(screen.getByText(`Tanggal yang dipilih: ${written}`)).toBeOnTheScreen();
    fireEvent.press(button('Pilih'));
    expect(onConfirm).toHaveBeenCalledWith(written);
  });

  it('keeps a year older than the listed ones, highlighting no year', () => {
    // Ten years back from 2026 end at 2017, so 2014 has no entry, yet pressing a day replaces the
    // day alone.
    const { onConfirm } = openPicker('2014-06-15', 10);
    expect(selected()).toEqual(['Bulan 06', 'Hari 15']);
    fireEvent.press(button('Hari 20'));
    fireEvent.press(button('Pilih'));
    expect(onConfirm).toHaveBeenCalledWith('2014-06-20');
  });

  it('lists the years from this one back, as many as asked', () => {
    openPicker('');
    const years = screen
      .getAllByRole('button', { name: /^Tahun / })
      .map((entry) => entry.props.accessibilityLabel);
    expect(years).toHaveLength(50);
    expect(years[0]).toBe('Tahun 2026');
    // The current year counts as one of the 50: 2026 - 49 = 1977.
    expect(years.at(-1)).toBe('Tahun 1977');
    expect(screen.getAllByRole('button', { name: /^Hari / })).toHaveLength(31);
  });

  it('never lets a day past the end of the month be chosen', () => {
    const { onConfirm } = openPicker('2023-01-31');
    fireEvent.press(button('Bulan 02'));
    expect(screen.getByText('Tanggal yang dipilih: 2023-02-28')).toBeOnTheScreen();
    for (const day of ['29', '30', '31']) expect(button(`Hari ${day}`)).toBeDisabled();
    expect(button('Hari 28')).toBeEnabled();

    fireEvent.press(button('Tahun 2024'));
    expect(button('Hari 29')).toBeEnabled();
    fireEvent.press(button('Hari 29'));
    // 29 February exists in 2024 but not in 2025, so changing only the year must also pull the day
    // back.
    fireEvent.press(button('Tahun 2025'));
    expect(screen.getByText('Tanggal yang dipilih: 2025-02-28')).toBeOnTheScreen();
    fireEvent.press(button('Pilih'));
    expect(onConfirm).toHaveBeenCalledWith('2025-02-28');
  });

  it('"Batal" reports nothing', () => {
    const { onConfirm, onCancel } = openPicker('2020-01-01');
    // Changes the selection first, so that there is something for "Batal" to discard.
    fireEvent.press(button('Hari 09'));
    fireEvent.press(button('Batal'));
    expect(onCancel).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

/*
 * Pins contrastRatio to worked ratios and lists by use where the palette falls short, so a change
 * of colour that adds or removes a shortfall shows up here.
 */
import { contrastRatio, shortfalls } from '../testing/contrast';

describe('text contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 1, 21],
    ['#000', '#FFF', 1, 21],
    ['#777777', '#FFFFFF', 1, 4.48],
    ['#FFFFFF', '#1E3A8A', 1, 10.36],
    // black at 128/255 on white blends to #7F7F7F
    ['#00000080', '#FFFFFF', 1, 4.0],
    ['#000000', '#FFFFFF', 0.5, 3.98],
  ])('%s on %s at opacity %p is %p:1', (text, background, opacity, ratio) => {
    // Two digits allow a difference below 0.005, so 4.48 accepts 4.477 but not 4.47.
    expect(contrastRatio(text, background, opacity)).toBeCloseTo(ratio, 2);
  });

  it('finds the palette short only on the badges, the row buttons, the warning and the placeholders', () => {
    // Pairs sharing a use collapse into one entry, in order of first appearance, and the
    // comparison fixes that order too.
    const uses = new Set(shortfalls().map((pair) => pair.use));
    expect([...uses]).toEqual([
      'text field placeholders (BORDER_1)',
      '"🗑️ Hapus"',
      '"📚 Kembalikan", "Kembalikan"',
      '"❌ Batalkan", "Batalkan"',
      'has-a-book warning in the child picker',
      'child class badge',
      'library badge',
      'category badge',
      'loan status badge',
      'loan class badge',
    ]);
  });
});

describe('the contrast report', () => {
  it('reads the colour tables without React Native, as the browser tests outside the app do', () => {
    // doMock is not hoisted, and isolateModules gives a fresh registry, so the report is loaded
    // anew against this mock.
    jest.doMock('react-native', () => {
      throw new Error('react-native is not to be loaded');
    });
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock above
      const report = require('../testing/contrast') as typeof import('../testing/contrast');
      expect(report.shortfalls().length).toBeGreaterThan(0);
    });
  });
});

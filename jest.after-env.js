const { configure } = require('@testing-library/react-native');

// A cold transform cache makes the first screens slow to settle; kept well below the test timeout, so
// that an element that never comes names itself.
configure({ asyncUtilTimeout: 15_000 });

// The debug log is on in tests; keep its lines out of the report. Tests that check it spy again.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// The list's deferred batch of cells (VirtualizedList's own 50 ms timer, armed by every render) often
// lands in the gap after a test's last step, where no act() can hold it; it is the library's
// bookkeeping, not the app's state, so its warning is dropped and every other one still shows.
const reportError = console.error;
console.error = (...args) => {
  const listBatch =
    typeof args[0] === 'string' &&
    args[0].includes('not wrapped in act') &&
    args[1] === 'VirtualizedList' &&
    /_updateCellsToRender/.test(new Error().stack ?? '');
  if (!listBatch) reportError(...args);
};

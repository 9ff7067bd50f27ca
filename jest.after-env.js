const { configure } = require('@testing-library/react-native');

// a cold transform cache makes the first screens slow to settle
configure({ asyncUtilTimeout: 5000 });

// The debug log is on in tests; keep its lines out of the report. Tests that check it spy again.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

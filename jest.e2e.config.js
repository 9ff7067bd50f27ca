// Browser tests: the built web app against the reference service, driven in Chromium. Every file has
// its own service on a free port, its own database and its own Chromium, so files run side by side.
const os = require('node:os');

const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;

module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  // A Chromium and a service per worker; two cores are left for Jest and the machine, and beyond eight
  // files at once the run gains nothing.
  maxWorkers: Math.max(1, Math.min(8, cores - 2)),
  testTimeout: 90_000,
};

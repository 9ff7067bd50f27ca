// The service's suite runs twice: on SQLite, and on PostgreSQL when OMBIRA_TEST_PG names a server
// the tests may make databases on (npm test starts a throwaway one where PostgreSQL is installed, as
// .ci/run does).
const postgresUrl = process.env.OMBIRA_TEST_PG;
if (!postgresUrl) {
  if (process.env.CI === 'true')
    throw new Error('OMBIRA_TEST_PG is not set: the PostgreSQL half of the service tests cannot run.');
  const rule = '!'.repeat(100);
  console.warn(
    `\n${rule}\n  SKIPPING THE POSTGRESQL HALF OF THE SERVICE TESTS: OMBIRA_TEST_PG is not set.\n` +
      `  npm test and npm run test:unit start a throwaway server where PostgreSQL's server binaries are installed\n` +
      `  (Debian: sudo apt-get install postgresql); for Jest alone,\n` +
      `  eval "export OMBIRA_TEST_PG=$(service/scripts/pg-cluster.sh start /tmp/ombira-pg)" starts one.\n${rule}\n`,
  );
}

const service = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testPathIgnorePatterns: ['/node_modules/', '/testing/'],
};

module.exports = {
  // Room for a cold transform cache on a loaded machine: a first render pays for transforming React
  // Native's lazily loaded modules. Jest reads this only here, not inside a project.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      restoreMocks: true,
      preset: '@react-native/jest-preset',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-navigation|@expo-google-fonts|react-native-.*)/)',
      ],
      haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
      testPathIgnorePatterns: ['/node_modules/', '/testing/'],
    },
    {
      ...service,
      displayName: 'service',
      roots: [
        '<rootDir>/contract',
        '<rootDir>/service',
        '<rootDir>/console',
        '<rootDir>/scripts',
        '<rootDir>/bench',
      ],
    },
    ...(postgresUrl
      ? [
          {
            ...service,
            displayName: 'service-postgres',
            roots: ['<rootDir>/service', '<rootDir>/console'],
            globals: { OMBIRA_TEST_ENGINE: 'postgres' },
          },
        ]
      : []),
  ],
};

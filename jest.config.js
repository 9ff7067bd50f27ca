module.exports = {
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
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/service', '<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testPathIgnorePatterns: ['/node_modules/', '/testing/'],
    },
  ],
};

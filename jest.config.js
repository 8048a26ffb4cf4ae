const DEVICE_FOLDERS = ['core', 'log', 'i18n', 'protocol', 'ble', 'cloud', 'units', 'weighings'];
const deviceTests = DEVICE_FOLDERS.map((folder) => `<rootDir>/src/${folder}/**/*.test.ts?(x)`);

const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
const testPathIgnorePatterns = ['/node_modules/', '/e2e/', '/dist/'];

/** @type {import('jest').Config} */
module.exports = {
  // A screen test's first render loads the whole React Native preset: room for a busy or small machine.
  testTimeout: 20000,
  projects: [
    {
      // The device side: plain TypeScript under Node, without React Native's preset, so that nothing of it
      // can come to need React Native unnoticed.
      displayName: 'device',
      testEnvironment: 'node',
      testMatch: deviceTests,
      testPathIgnorePatterns,
      moduleNameMapper,
      transform: {
        '\\.[jt]s$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: [
        ...testPathIgnorePatterns,
        ...DEVICE_FOLDERS.map((folder) => `<rootDir>/src/${folder}/`),
      ],
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|react-native-ble-plx))',
      ],
    },
  ],
};

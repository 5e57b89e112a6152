const path = require('path');

const shared = {
  rootDir: __dirname,
  // three ships ES modules only: its CommonJS entry warns and re-exports the module build, so the
  // tests load that build directly (Babel compiles it, see transformIgnorePatterns).
  moduleNameMapper: {
    '^three$': path.join(path.dirname(require.resolve('three')), 'three.module.js'),
  },
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.waits.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|three|panaroma|vazirmatn)',
  ],
};

// Every test runs once as iOS and once as Android, so both sides of each platform branch are exercised.
module.exports = {
  projects: ['jest-expo/ios', 'jest-expo/android'].map((preset) => ({ ...shared, preset })),
};

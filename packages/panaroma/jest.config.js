const path = require('path');

// three ships ES modules only: its CommonJS entry just warns and re-exports
// the module build, so tests load that build directly and Babel compiles it
// like the React Native packages the preset already lets through.
const shared = {
  rootDir: __dirname,
  moduleNameMapper: {
    '^three$': path.join(path.dirname(require.resolve('three')), 'three.module.js'),
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|three))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

// Every test runs once as iOS and once as Android, so both sides of each platform branch are exercised.
module.exports = {
  projects: ['jest-expo/ios', 'jest-expo/android'].map((preset) => ({ ...shared, preset })),
};

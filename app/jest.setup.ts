import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets come from the native side, which tests lack; without them nothing is drawn.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Fonts count as loaded, so the app draws at once instead of waiting behind its loader.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(() => [true, null]),
}));

// expo-sensors loads its Android-only light sensor with the rest and ships no stand-in for it; its
// own iOS stub (never available) serves, since nothing here reads light.
jest.mock('expo-sensors/build/ExpoLightSensor', () => jest.requireActual('expo-sensors/build/ExpoLightSensor.ios'));

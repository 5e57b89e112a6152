import { notifyManager } from '@tanstack/react-query';
import { act } from 'react';
import { NativeModules } from 'react-native';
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

// A frame (each one a timer under the jest preset), the end of a native-driven animation (the
// preset's native module ends each 16 ms after its start) and a query's news (which the data layer
// hands on from a timer) change what is drawn, as an event does. They run inside act(), like an
// event, so what they change is drawn at once and none of it lands outside act between a test's steps.
function asAnEvent(work: () => void): void {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(work);
  else work();
}
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) => nextFrame((time) => asAnEvent(() => callback(time)));
notifyManager.setNotifyFunction((callback) => asAnEvent(callback));
type AnimationEnd = (result: { finished: boolean }) => void;
jest
  .mocked(NativeModules.NativeAnimatedModule.startAnimatingNode as (...args: unknown[]) => void)
  .mockImplementation((_id, _node, _config, end) => {
    setTimeout(() => asAnEvent(() => (end as AnimationEnd)({ finished: true })), 16);
  });

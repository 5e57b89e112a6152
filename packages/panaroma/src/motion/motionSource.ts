import { DeviceMotion, type DeviceMotionMeasurement } from 'expo-sensors';
import { Platform } from 'react-native';
import { addInterfaceOrientationListener } from './interfaceOrientation';
import type { MotionSource, ScreenOrientationEvent, Subscription } from './motionSource.types';

// expo-sensors' device rotation uses the browser's deviceorientation axes on
// both systems (intrinsic Z-X'-Y'' angles, radians): alpha about the screen
// normal, beta 90° upright and 0 flat screen up, gamma 0 when level. Its
// ranges are the native ones (beta within ±90°, gamma within ±180°); the
// motion service brings each reading into the browser's.

/**
 * On Android a motion reading carries the display's rotation from the
 * device's natural orientation, counter-clockwise turns positive: the screen
 * angle as it is, for every posture and for tablets whose natural
 * orientation is landscape. Readings come continuously, so only changes go on.
 */
function addDisplayRotationListener(listener: (event: ScreenOrientationEvent) => void): Subscription {
  let last: number | undefined;
  return DeviceMotion.addListener(({ orientation }: DeviceMotionMeasurement) => {
    if (typeof orientation !== 'number' || orientation === last) return;
    last = orientation;
    listener({ angle: orientation });
  });
}

export function createMotionSource(): MotionSource {
  return {
    setUpdateInterval: (milliseconds) => DeviceMotion.setUpdateInterval(milliseconds),

    addRotationListener: (listener) =>
      DeviceMotion.addListener(({ rotation }: DeviceMotionMeasurement) => {
        if (rotation) listener(rotation.alpha, rotation.beta, rotation.gamma);
      }),

    // iOS puts the device's own posture on motion readings (flat reads as
    // portrait, upside down as 180 though the screen stays upright); the
    // interface orientation is what the picture is drawn in.
    addScreenOrientationListener: Platform.OS === 'ios' ? addInterfaceOrientationListener : addDisplayRotationListener,
  };
}

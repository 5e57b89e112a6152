import { DeviceMotion, type DeviceMotionMeasurement } from 'expo-sensors';
import { Platform } from 'react-native';
import { addInterfaceOrientationListener } from './interfaceOrientation';
import type { MotionSource, ScreenOrientationEvent, Subscription } from './motionSource.types';

// expo-sensors' device rotation follows the browser's deviceorientation
// convention on both systems (intrinsic Z-X'-Y'' angles, radians): alpha
// about the screen normal, beta 90° upright and 0 flat screen up, gamma 0
// when level. That is the yaw, pitch and roll the viewer expects as they are.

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

import { DeviceMotion, type DeviceMotionMeasurement } from 'expo-sensors';
import { Platform } from 'react-native';
import type { MotionSource, ScreenOrientationEvent, Subscription } from './motionSource.types';

// expo-sensors' device rotation follows the browser's deviceorientation
// convention on both systems (intrinsic Z-X'-Y'' angles, radians): alpha
// about the screen normal, beta 90° upright and 0 flat screen up, gamma 0
// when level. That is the yaw, pitch and roll the viewer expects as they are.

/**
 * Screen rotation from a motion reading. Android counts a counter-clockwise
 * device turn as 90, like the browser's screen.orientation.angle; expo's iOS
 * module reports the same posture as -90, so it is mirrored there.
 */
export function screenAngleOf(orientation: number, os: typeof Platform.OS): number {
  return os === 'ios' && Math.abs(orientation) === 90 ? -orientation : orientation;
}

export function createMotionSource(): MotionSource {
  return {
    setUpdateInterval: (milliseconds) => DeviceMotion.setUpdateInterval(milliseconds),

    addRotationListener: (listener) =>
      DeviceMotion.addListener(({ rotation }: DeviceMotionMeasurement) => {
        if (rotation) listener(rotation.alpha, rotation.beta, rotation.gamma);
      }),

    addScreenOrientationListener(listener: (event: ScreenOrientationEvent) => void): Subscription {
      // The screen angle rides on every motion reading; pass on changes only.
      let last: number | undefined;
      return DeviceMotion.addListener(({ orientation }: DeviceMotionMeasurement) => {
        if (typeof orientation !== 'number') return;
        const angle = screenAngleOf(orientation, Platform.OS);
        if (angle === last) return;
        last = angle;
        listener({ angle });
      });
    },
  };
}

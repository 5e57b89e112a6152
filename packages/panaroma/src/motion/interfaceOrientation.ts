import { Orientation, addOrientationChangeListener, getOrientationAsync } from 'expo-screen-orientation';
import type { ScreenOrientationEvent, Subscription } from './motionSource.types';

// Counter-clockwise device turns count positive. The interface landscape is
// named after the side the device's top went to reversed: iOS swaps its
// interface and device landscapes, and Android files its ROTATION_90 (a
// quarter turn counter-clockwise) under LANDSCAPE_RIGHT as well.
const SCREEN_ANGLES: Partial<Record<Orientation, number>> = {
  [Orientation.PORTRAIT_UP]: 0,
  [Orientation.LANDSCAPE_RIGHT]: 90,
  [Orientation.PORTRAIT_DOWN]: 180,
  [Orientation.LANDSCAPE_LEFT]: -90,
};

/** The screen angle of an interface orientation; none when the system doesn't know it. */
export function screenOrientationEvent(orientation: Orientation): ScreenOrientationEvent {
  const angle = SCREEN_ANGLES[orientation];
  return angle === undefined ? {} : { angle };
}

/** The interface's orientation now and on every change, whatever way the device itself is held. */
export function addInterfaceOrientationListener(listener: (event: ScreenOrientationEvent) => void): Subscription {
  let removed = false;
  let changed = false;
  const changes = addOrientationChangeListener(({ orientationInfo }) => {
    changed = true;
    listener(screenOrientationEvent(orientationInfo.orientation));
  });
  // A change that overtook the first query is newer than its answer.
  getOrientationAsync().then(
    (orientation) => {
      if (!removed && !changed) listener(screenOrientationEvent(orientation));
    },
    () => {
      // Unknown for now: the angle waits for the first change.
    },
  );
  return {
    remove() {
      removed = true;
      changes.remove();
    },
  };
}

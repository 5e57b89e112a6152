import type { MotionSource, ScreenOrientationEvent } from './motionSource.types';

// expo-sensors gives no rotation in the browser, so the page's own
// deviceorientation events (degrees) are read here.

const RADIANS_PER_DEGREE = Math.PI / 180;

/** iOS Safari's gate in front of the orientation events. */
type PermissionGatedEvent = { requestPermission?: () => Promise<'granted' | 'denied'> };

let permissionAsked = false;

/**
 * Where the browser asks before it delivers orientation events (iOS), the
 * question must come from a user gesture: ask on the first touch, once.
 */
function askPermissionOnFirstTouch(): void {
  const gate = (globalThis as { DeviceOrientationEvent?: PermissionGatedEvent }).DeviceOrientationEvent;
  if (permissionAsked || typeof gate?.requestPermission !== 'function') return;
  permissionAsked = true;
  const ask = () => {
    window.removeEventListener('touchend', ask);
    gate.requestPermission!().catch(() => {
      // Refused or unavailable: the view stays on touch and spin.
    });
  };
  window.addEventListener('touchend', ask);
}

function currentScreenAngle(): ScreenOrientationEvent {
  const angle = window.screen?.orientation?.angle ?? (window as { orientation?: number }).orientation;
  return typeof angle === 'number' ? { angle } : {};
}

export function createMotionSource(): MotionSource {
  return {
    // The browser fires orientation events at its own rate.
    setUpdateInterval() {},

    addRotationListener(listener) {
      askPermissionOnFirstTouch();
      const onOrientation = ({ alpha, beta, gamma }: DeviceOrientationEvent) => {
        // Desktop browsers send one event without angles: no reading.
        if (alpha === null || beta === null || gamma === null) return;
        listener(alpha * RADIANS_PER_DEGREE, beta * RADIANS_PER_DEGREE, gamma * RADIANS_PER_DEGREE);
      };
      window.addEventListener('deviceorientation', onOrientation);
      return { remove: () => window.removeEventListener('deviceorientation', onOrientation) };
    },

    addScreenOrientationListener(listener) {
      let removed = false;
      const onChange = () => {
        if (!removed) listener(currentScreenAngle());
      };
      const orientation = window.screen?.orientation;
      if (orientation) orientation.addEventListener('change', onChange);
      else window.addEventListener('orientationchange', onChange);
      // A viewer opened in landscape needs the angle before the first turn.
      queueMicrotask(onChange);
      return {
        remove: () => {
          removed = true;
          if (orientation) orientation.removeEventListener('change', onChange);
          else window.removeEventListener('orientationchange', onChange);
        },
      };
    },
  };
}

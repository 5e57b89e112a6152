import { createMotionSource } from './motionSource';
import type { MotionSource, RotationListener, ScreenOrientationEvent, Subscription } from './motionSource.types';
import { inBrowserForm } from './pose';
import { rebaseYaw } from './yaw';

/**
 * The app's motion sensors: an orientation stream whose yaw counts from the
 * first reading since the app started, the same readings as measured, and
 * the screen's rotation. Readings come in one form on every platform (the
 * browser's), so the first one's yaw is the zero whichever way it came.
 */
export class MotionService {
  private firstYaw: number | null = null;

  constructor(private readonly source: MotionSource) {}

  setOrientationUpdateInterval(microseconds: number): void {
    this.source.setUpdateInterval(microseconds / 1000);
  }

  orientation(listener: RotationListener): Subscription {
    return this.source.addRotationListener(
      inBrowserForm((yaw, pitch, roll) => {
        if (this.firstYaw === null) this.firstYaw = yaw;
        listener(rebaseYaw(yaw, this.firstYaw), pitch, roll);
      }),
    );
  }

  setAbsoluteOrientationUpdateInterval(microseconds: number): void {
    this.source.setUpdateInterval(microseconds / 1000);
  }

  absoluteOrientation(listener: RotationListener): Subscription {
    return this.source.addRotationListener(inBrowserForm(listener));
  }

  screenOrientation(listener: (event: ScreenOrientationEvent) => void): Subscription {
    return this.source.addScreenOrientationListener(listener);
  }
}

/** One instance for the whole app, so the yaw's zero is shared by every viewer. */
export const motionSensors = new MotionService(createMotionSource());

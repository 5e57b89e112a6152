import { MathUtils } from 'three';
import type { PanoramaViewState } from '../view/state';
import type { MotionService } from './motionService';
import type { ScreenOrientationEvent, Subscription } from './motionSource.types';

/** Which motion stream turns the view. */
export enum SensorControl {
  Off,
  Orientation,
  Absolute,
}

/** One reading per display frame at 60 frames per second. */
export const SENSOR_INTERVAL_MICROSECONDS = 16666;

/** Copies a motion reading into the view state; the next frame uses it. */
export function handlePose(state: PanoramaViewState, yaw: number, pitch: number, roll: number): void {
  state.devicePose.set(yaw, pitch, roll);
}

/** Stores the screen rotation in radians; an event without an angle changes nothing. */
export function handleScreenOrientation(state: PanoramaViewState, event: ScreenOrientationEvent): void {
  if (event.angle !== undefined) state.screenAngle = event.angle * MathUtils.DEG2RAD;
}

/**
 * The viewer's two motion subscriptions. The screen's angle rolls the view only together with
 * motion readings: without them the pose is neutral, upright on any screen, so an angle that
 * comes first is held back until the first reading.
 */
export class SensorSubscriptions {
  poseSubscription: Subscription | null = null;
  screenSubscription: Subscription | null = null;
  private poseRead = false;
  private heldScreen: ScreenOrientationEvent = {};

  constructor(
    private readonly state: PanoramaViewState,
    private readonly motion: MotionService,
  ) {}

  /** Subscribes by `mode`, cancelling what it subscribed to before. */
  _updateSensorControl(mode: SensorControl): void {
    this.poseSubscription?.remove();
    this.poseSubscription = null;
    const onPose = (yaw: number, pitch: number, roll: number) => {
      handlePose(this.state, yaw, pitch, roll);
      if (this.poseRead) return;
      this.poseRead = true;
      handleScreenOrientation(this.state, this.heldScreen);
    };
    if (mode === SensorControl.Orientation) {
      this.motion.setOrientationUpdateInterval(SENSOR_INTERVAL_MICROSECONDS);
      this.poseSubscription = this.motion.orientation(onPose);
    } else if (mode === SensorControl.Absolute) {
      this.motion.setAbsoluteOrientationUpdateInterval(SENSOR_INTERVAL_MICROSECONDS);
      this.poseSubscription = this.motion.absoluteOrientation(onPose);
    }
    this.screenSubscription?.remove();
    this.screenSubscription = this.motion.screenOrientation((event) => {
      if (this.poseRead) handleScreenOrientation(this.state, event);
      else if (event.angle !== undefined) this.heldScreen = event;
    });
  }

  /** The pose subscription first, then the screen's. */
  cancel(): void {
    this.poseSubscription?.remove();
    this.poseSubscription = null;
    this.screenSubscription?.remove();
    this.screenSubscription = null;
  }
}

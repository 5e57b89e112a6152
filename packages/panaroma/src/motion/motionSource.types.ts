/** Yaw, pitch and roll in radians: pitch π/2 upright, 0 flat screen up; roll 0 level. */
export type RotationListener = (yaw: number, pitch: number, roll: number) => void;

/** The screen's rotation in degrees, counter-clockwise device turns positive; no angle when unknown. */
export interface ScreenOrientationEvent {
  angle?: number;
}

export interface Subscription {
  remove(): void;
}

/** What a platform's motion sensors give the motion service. */
export interface MotionSource {
  setUpdateInterval(milliseconds: number): void;
  addRotationListener(listener: RotationListener): Subscription;
  addScreenOrientationListener(listener: (event: ScreenOrientationEvent) => void): Subscription;
}

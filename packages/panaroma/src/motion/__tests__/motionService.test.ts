/*
 * Runs the motion service on a fake source that hands out readings on demand, and follows them
 * from the sensor callback to the camera. The service measures yaw from a first reading that it
 * keeps across subscribers, while absolute readings skip that step. The last group joins service,
 * sensor subscriptions and view update to show that the way the device is held at the start does
 * not shift the picture centre.
 */
import { Vector3 } from 'three';
import { viewSettings } from '../../view/settings';
import { createPanoramaCamera, createPanoramaViewState } from '../../view/state';
import { _updateView } from '../../view/updateView';
import { MotionService } from '../motionService';
import { SensorControl, SensorSubscriptions } from '../sensorControl';
import type { MotionSource, RotationListener, ScreenOrientationEvent } from '../motionSource.types';
import { rebaseYaw } from '../yaw';

jest.mock('expo-sensors', () => ({ DeviceMotion: { addListener: jest.fn(), setUpdateInterval: jest.fn() } }));

/**
 * Delivers readings synchronously, so a test can check results right after emit. Nothing is
 * replayed: a listener added after an emit misses that reading. The screen orientation listener is
 * never called.
 */
function fakeSource() {
  const rotationListeners = new Set<RotationListener>();
  const source: MotionSource & { emit(yaw: number, pitch: number, roll: number): void } = {
    setUpdateInterval: jest.fn(),
    addRotationListener(listener) {
      rotationListeners.add(listener);
      return { remove: () => rotationListeners.delete(listener) };
    },
    addScreenOrientationListener: (_listener: (event: ScreenOrientationEvent) => void) => ({ remove() {} }),
    emit: (yaw, pitch, roll) => rotationListeners.forEach((listener) => listener(yaw, pitch, roll)),
  };
  return source;
}

describe('rebaseYaw', () => {
  it.each([
    ['the first reading itself', 1.2, 1.2, 0],
    ['a quarter turn on', 1.2 + Math.PI / 2, 1.2, Math.PI / 2],
    ['past +π wraps to the negative side', -3, 3, 2 * Math.PI - 6],
    ['past −π wraps to the positive side', 3, -3, 6 - 2 * Math.PI],
    ['half a turn is −π, not +π', 1 + Math.PI, 1, -Math.PI],
  ])('%s', (_case, yaw, first, expected) => {
    // Differences land in [−π, π). From 3 to −3 the raw difference is −6, and adding a full turn
    // gives about 0.283.
    expect(rebaseYaw(yaw, first)).toBeCloseTo(expected, 12);
  });
});

describe('MotionService', () => {
  it('measures yaw from the first reading it delivered, for every later subscriber too', () => {
    const source = fakeSource();
    const service = new MotionService(source);
    const first: number[][] = [];
    const firstViewer = service.orientation((...pose) => first.push(pose));
    source.emit(2.0, 1.5, 0.1);
    source.emit(2.5, 1.4, 0.2);
    firstViewer.remove();

    // The first viewer is gone by now, yet the base of 2.0 lives on in the service: 2.25 comes out
    // as 0.25. A base taken anew for this subscriber would give 0.
    const later: number[][] = [];
    service.orientation((...pose) => later.push(pose));
    source.emit(2.25, Math.PI / 2, 0);

    expect(first).toEqual([
      [0, 1.5, 0.1],
      [expect.closeTo(0.5, 12), 1.4, 0.2],
    ]);
    expect(later).toEqual([[expect.closeTo(0.25, 12), Math.PI / 2, 0]]);
  });

  it('passes absolute readings on as measured, in the browser form', () => {
    const source = fakeSource();
    const service = new MotionService(source);
    const readings: number[][] = [];
    // This subscriber makes the service take 2.0 as its yaw base, which must not leak into the
    // absolute readings below.
    service.orientation(() => {});
    service.absoluteOrientation((...pose) => readings.push(pose));
    source.emit(2.0, 1.0, 0.5);
    // Roll 3.0 is more than a quarter turn, so the same rotation is expected in its other form:
    // yaw + π, π − pitch, roll − π, or about (2.14, 2.14, −0.14).
    source.emit(-1.0, 1.0, 3.0);
    expect(readings).toEqual([
      [2.0, 1.0, 0.5],
      [expect.closeTo(Math.PI - 1.0, 12), expect.closeTo(Math.PI - 1.0, 12), expect.closeTo(3.0 - Math.PI, 12)],
    ]);
  });

  it('asks the sensors for the interval in milliseconds', () => {
    const source = fakeSource();
    // The service takes microseconds: 16666 of them are 16.666 ms, about 60 readings a second.
    new MotionService(source).setOrientationUpdateInterval(16666);
    expect(source.setUpdateInterval).toHaveBeenCalledWith(16.666);
  });
});

describe('the first reading', () => {
  const DEG = Math.PI / 180;
  const HEADING = 40;

  // Readings as Android and iOS give them (pitch within ±90°), in degrees, at one compass heading.
  it.each([
    ['upright and level', [HEADING, 90, 0]],
    ['leaning forward, short of upright', [HEADING, 85, 0]],
    ['leaning back past upright, in the form a half turn round', [HEADING - 180, 85, 180]],
    ['leaning back past upright with roll −180', [HEADING - 180, 87, -180]],
    ['just past upright and rolled a little', [HEADING - 180, 89, 178]],
  ])('%s: upright and level then shows the picture centre', (_case, [yaw, pitch, roll]) => {
    const source = fakeSource();
    const settings = viewSettings(0);
    const state = createPanoramaViewState(settings);
    new SensorSubscriptions(state, new MotionService(source))._updateSensorControl(SensorControl.Orientation);
    const camera = createPanoramaCamera(settings, 390, 844);

    // This reading fixes the yaw base. Leaning back at heading 40 arrives as (−140, 85, 180), the
    // same pose as (40, 95, 0). Only if it is rewritten before the base is taken does the next
    // reading get yaw 0 instead of a half turn.
    source.emit(yaw! * DEG, pitch! * DEG, roll! * DEG);
    source.emit(HEADING * DEG, 90 * DEG, 0);
    _updateView(state, settings, camera);

    // The device pose holds yaw, pitch and roll in radians, so upright and level is (0, π/2, 0).
    expect(state.devicePose.toArray()).toEqual([expect.closeTo(0, 12), expect.closeTo(Math.PI / 2, 12), 0]);
    // The picture centre lies along −X, upright.
    expect(camera.target.angleTo(new Vector3(-1, 0, 0))).toBeLessThan(1e-9);
    expect(camera.up.angleTo(new Vector3(0, 1, 0))).toBeLessThan(1e-9);
  });
});

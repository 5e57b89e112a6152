/*
 * Checks how sensor events end up in the view state and in which order the subscriptions are made
 * and cancelled. A fake motion service captures the listeners that SensorSubscriptions hands over,
 * so tests can call them directly, and writes each service call to one log. The last block leaves
 * the subscriptions out, sets pose and screen angle by hand and checks the camera's up vector.
 */
import { Matrix4, Euler } from 'three';
import type { MotionService } from '../motionService';
import type { ScreenOrientationEvent } from '../motionSource.types';
import { SensorControl, SensorSubscriptions } from '../sensorControl';
import { viewSettings } from '../../view/settings';
import { createPanoramaCamera, createPanoramaViewState } from '../../view/state';
import { _updateView } from '../../view/updateView';

jest.mock('expo-sensors', () => ({ DeviceMotion: { addListener: jest.fn(), setUpdateInterval: jest.fn() } }));

/**
 * Pose and screen calls share one log, which makes their relative order testable. A new
 * subscription replaces the captured listener, while cancelling only logs.
 */
function fakeMotion() {
  const log: string[] = [];
  let pose: ((yaw: number, pitch: number, roll: number) => void) | undefined;
  let screen: ((event: ScreenOrientationEvent) => void) | undefined;
  const subscription = (name: string) => ({ remove: () => log.push(`${name} cancelled`) });
  const motion = {
    setOrientationUpdateInterval: (us: number) => log.push(`interval ${us}`),
    orientation: (listener: typeof pose) => {
      pose = listener;
      log.push('pose subscribed');
      return subscription('pose');
    },
    screenOrientation: (listener: typeof screen) => {
      screen = listener;
      log.push('screen subscribed');
      return subscription('screen');
    },
  } as unknown as MotionService;
  return {
    motion,
    log,
    // The listener is looked up at call time, since nothing has been captured yet when this object
    // is built.
    pose: (...r: [number, number, number]) => pose!(...r),
    screen: (e: ScreenOrientationEvent) => screen!(e),
  };
}

function subscribed() {
  const state = createPanoramaViewState(viewSettings(1));
  const fake = fakeMotion();
  const sensors = new SensorSubscriptions(state, fake.motion);
  sensors._updateSensorControl(SensorControl.Orientation);
  return { state, sensors, ...fake };
}

describe('sensor handlers', () => {
  it('keep the neutral pose until a reading arrives', () => {
    const { state } = subscribed();
    expect(state.devicePose.toArray()).toEqual([0, Math.PI / 2, 0]);
    expect(state.screenAngle).toBe(0);
  });

  it('store each pose reading', () => {
    const { state, pose } = subscribed();
    pose(0.3, 1.2, -0.1);
    expect(state.devicePose.toArray()).toEqual([0.3, 1.2, -0.1]);
  });

  it.each([
    [90, Math.PI / 2],
    [0, 0],
    [-90, -Math.PI / 2],
    [180, Math.PI],
  ])('turn a screen angle of %p° into %p rad', (degrees, radians) => {
    const { state, screen, pose } = subscribed();
    // A pose has to come first, or the screen angle would be held back. The 45° event then makes
    // sure that the 0° row sees a real change.
    pose(0, 1.5, 0);
    screen({ angle: 45 });
    screen({ angle: degrees });
    expect(state.screenAngle).toBeCloseTo(radians, 15);
  });

  it('leave the screen angle alone on an event without one', () => {
    const { state, screen, pose } = subscribed();
    pose(0, 1.5, 0);
    screen({ angle: 90 });
    screen({});
    expect(state.screenAngle).toBe(Math.PI / 2);
  });

  // Of the held events the latest with an angle wins: 90 is replaced by -90, and the empty event
  // does not clear it. The first pose applies -π/2, and from then on a screen event takes effect
  // at once.
  it('hold the screen angle back until the first reading, then apply the latest', () => {
    const { state, screen, pose } = subscribed();
    screen({ angle: 90 });
    screen({ angle: -90 });
    screen({});
    const settings = viewSettings(0);
    const camera = createPanoramaCamera(settings, 844, 390);
    _updateView(state, settings, camera);
    expect(state.screenAngle).toBe(0);
    expect(camera.up.toArray()).toEqual([expect.closeTo(0, 9), expect.closeTo(1, 9), expect.closeTo(0, 9)]);
    pose(0, 1.5, 0);
    expect(state.screenAngle).toBeCloseTo(-Math.PI / 2, 15);
    screen({ angle: 0 });
    expect(state.screenAngle).toBe(0);
  });
});

describe('SensorSubscriptions', () => {
  // 16666 µs is about 60 readings a second. The interval is requested before the pose
  // subscription.
  it('asks for 16666 µs readings, then subscribes pose and screen', () => {
    expect(subscribed().log).toEqual(['interval 16666', 'pose subscribed', 'screen subscribed']);
  });

  it('cancels what it subscribed to before when called again', () => {
    const { sensors, log } = subscribed();
    // Emptied in place, because the fake keeps writing to this same array.
    log.length = 0;
    sensors._updateSensorControl(SensorControl.Orientation);
    expect(log).toEqual([
      'pose cancelled',
      'interval 16666',
      'pose subscribed',
      'screen cancelled',
      'screen subscribed',
    ]);
  });

  it('subscribes no pose when off, the screen all the same', () => {
    const state = createPanoramaViewState(viewSettings(1));
    const { motion, log } = fakeMotion();
    new SensorSubscriptions(state, motion)._updateSensorControl(SensorControl.Off);
    expect(log).toEqual(['screen subscribed']);
  });

  it('cancels the pose subscription first, then the screen one', () => {
    const { sensors, log } = subscribed();
    log.length = 0;
    sensors.cancel();
    // The second cancel must add nothing to the log.
    sensors.cancel();
    expect(log).toEqual(['pose cancelled', 'screen cancelled']);
  });
});

describe('screen angle convention', () => {
  // A device held upright and turned a quarter counter-clockwise reports a
  // screen angle of 90; together with its pose that must keep the horizon level.
  it.each([90, -90])('keeps the horizon level with the device turned %p° in landscape', (turn) => {
    // Rx(90°) stands the device up; the turn is multiplied on the right, so it goes about the
    // device's own screen normal.
    const device = new Matrix4()
      .makeRotationX(Math.PI / 2)
      .multiply(new Matrix4().makeRotationZ((turn * Math.PI) / 180));
    // ZXY is the order of the deviceorientation angles. For a turn of 90 this gives alpha π/2,
    // beta 0 and gamma -π/2, up to rounding, so the pose alone describes a device on its side and
    // the screen angle has to level the picture.
    const { x: beta, y: gamma, z: alpha } = new Euler().setFromRotationMatrix(device, 'ZXY');
    const settings = viewSettings(0);
    const state = createPanoramaViewState(settings);
    const camera = createPanoramaCamera(settings, 800, 400);
    state.devicePose.set(alpha, beta, gamma);
    state.screenAngle = (turn * Math.PI) / 180;
    _updateView(state, settings, camera);
    expect(camera.up.toArray()).toEqual([expect.closeTo(0, 9), expect.closeTo(1, 9), expect.closeTo(0, 9)]);
  });
});

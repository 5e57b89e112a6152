import { DeviceMotion } from 'expo-sensors';
import { createMotionSource } from '../motionSource';
import { createMotionSource as createWebMotionSource } from '../motionSource.web';

type MockListener = (reading: object) => void;
jest.mock('expo-sensors', () => {
  const listeners = new Set<MockListener>();
  return {
    DeviceMotion: {
      setUpdateInterval: jest.fn(),
      addListener: (listener: MockListener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      emit: (reading: object) => listeners.forEach((listener) => listener(reading)),
    },
  };
});
const emit = (DeviceMotion as unknown as { emit(measurement: object): void }).emit;

describe('device motion source', () => {
  it('passes the rotation on as yaw, pitch and roll and skips readings without one', () => {
    const readings: number[][] = [];
    const subscription = createMotionSource().addRotationListener((...pose) => readings.push(pose));
    emit({ rotation: { alpha: 0.1, beta: 1.5, gamma: -0.2 }, orientation: 0 });
    emit({ orientation: 0 });
    subscription.remove();
    emit({ rotation: { alpha: 9, beta: 9, gamma: 9 }, orientation: 0 });
    expect(readings).toEqual([[0.1, 1.5, -0.2]]);
  });

  it('reports the screen angle when it changes (iOS mirrored to counter-clockwise positive)', () => {
    const angles: unknown[] = [];
    createMotionSource().addScreenOrientationListener((event) => angles.push(event.angle));
    for (const orientation of [0, 0, -90, -90, 180]) emit({ orientation });
    expect(angles).toEqual([0, 90, 180]);
  });
});

describe('browser motion source', () => {
  const page = new EventTarget();
  beforeAll(() => Object.assign(globalThis, { window: page }));
  afterAll(() => delete (globalThis as { window?: unknown }).window);

  function orientationEvent(alpha: number | null, beta: number | null, gamma: number | null) {
    return Object.assign(new Event('deviceorientation'), { alpha, beta, gamma });
  }

  it('turns deviceorientation degrees into radians and ignores events without angles', () => {
    const readings: number[][] = [];
    const subscription = createWebMotionSource().addRotationListener((...pose) => readings.push(pose));
    page.dispatchEvent(orientationEvent(null, null, null));
    page.dispatchEvent(orientationEvent(180, 90, -45));
    subscription.remove();
    page.dispatchEvent(orientationEvent(10, 10, 10));
    expect(readings).toEqual([[Math.PI, Math.PI / 2, -Math.PI / 4]]);
  });

  // Modern browsers tell the angle through screen.orientation, older iOS Safari through window.orientation.
  it.each([
    {
      name: 'screen.orientation',
      install: () => {
        const orientation = Object.assign(new EventTarget(), { angle: 90 });
        Object.assign(page, { screen: { orientation }, orientation: undefined });
        return { target: orientation, event: 'change', turn: (angle: number) => (orientation.angle = angle) };
      },
    },
    {
      name: 'window.orientation',
      install: () => {
        Object.assign(page, { screen: {}, orientation: 90 });
        return { target: page, event: 'orientationchange', turn: (angle: number) => Object.assign(page, { orientation: angle }) };
      },
    },
  ])('reports the screen angle at once and on every turn until removed ($name)', async ({ install }) => {
    const { target, event, turn } = install();
    const angles: unknown[] = [];
    const subscription = createWebMotionSource().addScreenOrientationListener((e) => angles.push(e.angle));
    await Promise.resolve();
    turn(0);
    target.dispatchEvent(new Event(event));
    subscription.remove();
    turn(-90);
    target.dispatchEvent(new Event(event));
    await Promise.resolve();
    expect(angles).toEqual([90, 0]);
  });

  it('asks for permission on the first touch where the browser wants it', async () => {
    const requestPermission = jest.fn(async () => 'granted' as const);
    Object.assign(globalThis, { DeviceOrientationEvent: { requestPermission } });
    createWebMotionSource().addRotationListener(() => {});
    createWebMotionSource().addRotationListener(() => {});
    expect(requestPermission).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('touchend'));
    page.dispatchEvent(new Event('touchend'));
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});

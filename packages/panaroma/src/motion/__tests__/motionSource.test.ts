/*
 * Runs the native and browser motion sources without a device. The expo modules are replaced by
 * in-memory emitters and `window` by a bare EventTarget, so a test pushes readings or turns in and
 * collects what the listener gets. The native source reads `Platform.OS` when it is created, so
 * the platform has to be set before that. The last block goes further and drives a source through
 * MotionService and SensorSubscriptions into the view state and camera.
 */
import { Orientation, addOrientationChangeListener, getOrientationAsync } from 'expo-screen-orientation';
import { DeviceMotion } from 'expo-sensors';
import { Platform } from 'react-native';
import { createMotionSource } from '../motionSource';
import { createMotionSource as createWebMotionSource } from '../motionSource.web';
import type { ScreenOrientationEvent } from '../motionSource.types';
import { MotionService } from '../motionService';
import { handleScreenOrientation, SensorControl, SensorSubscriptions } from '../sensorControl';
import { viewSettings } from '../../view/settings';
import { createPanoramaCamera, createPanoramaViewState } from '../../view/state';
import { _updateView } from '../../view/updateView';

type MockListener = (reading: object) => void;
/**
 * Jest moves the jest.mock calls above the imports and lets their factories refer to outer names
 * only when these begin with `mock`. As a function declaration it is also ready before the first
 * factory runs.
 */
function mockEmitter() {
  const listeners = new Set<MockListener>();
  return {
    listeners,
    addListener: (listener: MockListener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit: (reading: object) => listeners.forEach((listener) => listener(reading)),
  };
}
// Spreading the emitter puts `listeners` and `emit` on the very object the source imports, so
// tests can feed readings through DeviceMotion itself.
jest.mock('expo-sensors', () => {
  const motion = mockEmitter();
  return { DeviceMotion: { ...motion, setUpdateInterval: jest.fn() } };
});
// The Orientation enum is the real one, because the source looks angles up by its values. The
// listener function is wrapped in jest.fn so that the Android test can check it is left alone, and
// `changes` is an extra export that gives tests the emitter.
jest.mock('expo-screen-orientation', () => {
  const changes = mockEmitter();
  return {
    Orientation: jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types').Orientation,
    addOrientationChangeListener: jest.fn(changes.addListener),
    getOrientationAsync: jest.fn(),
    changes,
  };
});
const motion = DeviceMotion as unknown as ReturnType<typeof mockEmitter>;
const interfaceChanges = jest.requireMock<{ changes: ReturnType<typeof mockEmitter> }>(
  'expo-screen-orientation',
).changes;
const turnInterface = (orientation: Orientation) =>
  interfaceChanges.emit({ orientationInfo: { orientation }, orientationLock: 0 });
/**
 * setImmediate fires after the pending promise callbacks have run, so the answer of
 * getOrientationAsync has reached the source by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Each test starts with no one listening.
beforeEach(() => {
  // The emitters live as long as the module and several tests end without removing their
  // listeners, which would otherwise carry over. clearAllMocks forgets recorded calls but keeps
  // implementations, so the wrapped addListener goes on working.
  motion.listeners.clear();
  interfaceChanges.listeners.clear();
  jest.clearAllMocks();
});

/**
 * Registers its hooks in the describe block that calls it, so the platform holds for that block's
 * tests and is put back after each one.
 */
function onPlatform(os: typeof Platform.OS) {
  const original = Platform.OS;
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: original, configurable: true }));
}

describe('device motion source', () => {
  // The second reading has no rotation and must not reach the listener. The third comes after
  // remove(), so one pose is left of three emits.
  it('passes the rotation on as yaw, pitch and roll and skips readings without one', () => {
    const readings: number[][] = [];
    const subscription = createMotionSource().addRotationListener((...pose) => readings.push(pose));
    motion.emit({ rotation: { alpha: 0.1, beta: 1.5, gamma: -0.2 }, orientation: 0 });
    motion.emit({ orientation: 0 });
    subscription.remove();
    motion.emit({ rotation: { alpha: 9, beta: 9, gamma: 9 }, orientation: 0 });
    expect(readings).toEqual([[0.1, 1.5, -0.2]]);
  });
});

describe('iOS screen orientation', () => {
  onPlatform('ios');
  // mockReset drops the answer an earlier case set, which clearAllMocks would keep, and portrait
  // becomes the default again.
  beforeEach(() => jest.mocked(getOrientationAsync).mockReset().mockResolvedValue(Orientation.PORTRAIT_UP));

  function subscribe() {
    const events: ScreenOrientationEvent[] = [];
    const subscription = createMotionSource().addScreenOrientationListener((event) => events.push(event));
    return { events, subscription };
  }

  // A counter-clockwise device turn puts the interface in LANDSCAPE_RIGHT.
  it.each([
    ['PORTRAIT_UP', { angle: 0 }],
    ['LANDSCAPE_RIGHT', { angle: 90 }],
    ['PORTRAIT_DOWN', { angle: 180 }],
    ['LANDSCAPE_LEFT', { angle: -90 }],
    ['UNKNOWN', {}],
  ] as const)('reports %s as %p, at subscription and on a change', async (name, event) => {
    // The same event is expected twice: once as the answer to the first query, after the flush,
    // and once from the change. LANDSCAPE_RIGHT gives 90 both times, UNKNOWN an event without an
    // angle.
    const orientation = Orientation[name];
    jest.mocked(getOrientationAsync).mockResolvedValue(orientation);
    const { events } = subscribe();
    await flush();
    turnInterface(orientation);
    expect(events).toEqual([event, event]);
  });

  it('keeps the screen angle on an orientation it does not know', async () => {
    const state = createPanoramaViewState(viewSettings(1));
    createMotionSource().addScreenOrientationListener((event) => handleScreenOrientation(state, event));
    await flush();
    turnInterface(Orientation.LANDSCAPE_RIGHT);
    turnInterface(Orientation.UNKNOWN);
    expect(state.screenAngle).toBe(Math.PI / 2);
  });

  it('lets a change that overtook the first answer stand', async () => {
    const { events } = subscribe();
    // The change is emitted before the query's promise callbacks can run. Without the source's
    // `changed` flag the late PORTRAIT_UP answer would add an angle of 0 after the -90.
    turnInterface(Orientation.LANDSCAPE_LEFT);
    await flush();
    expect(events).toEqual([{ angle: -90 }]);
  });

  it('reports nothing once cancelled, not even the pending first answer', async () => {
    const { events, subscription } = subscribe();
    expect(interfaceChanges.listeners.size).toBe(1);
    // Removal comes while the first query is still open. Taking the change listener away does not
    // stop that promise, so the source also has to check its `removed` flag when the answer
    // arrives.
    subscription.remove();
    await flush();
    turnInterface(Orientation.LANDSCAPE_RIGHT);
    expect(events).toEqual([]);
    expect(interfaceChanges.listeners.size).toBe(0);
  });

  it('ignores the device posture on motion readings (upside down, lying flat)', async () => {
    const { events } = subscribe();
    await flush();
    motion.emit({ orientation: 180 });
    motion.emit({ orientation: -90 });
    expect(events).toEqual([{ angle: 0 }]);
  });
});

describe('Android screen orientation', () => {
  onPlatform('android');

  it('reports the display rotation from motion readings when it changes, until cancelled', () => {
    const angles: unknown[] = [];
    const subscription = createMotionSource().addScreenOrientationListener((event) => angles.push(event.angle));
    // Readings repeat the rotation continuously and only a differing one is passed on: 0, 0, 90,
    // 90, 180, -90 becomes 0, 90, 180, -90. The 0 emitted after removal differs from the last -90,
    // so a listener still attached would report it.
    for (const orientation of [0, 0, 90, 90, 180, -90]) motion.emit({ orientation });
    subscription.remove();
    motion.emit({ orientation: 0 });
    expect(angles).toEqual([0, 90, 180, -90]);
    expect(addOrientationChangeListener).not.toHaveBeenCalled();
  });
});

describe('browser motion source', () => {
  const page = new EventTarget();
  // The browser source looks up `window` when its functions are called, not on import, so
  // installing it here is early enough.
  beforeAll(() => Object.assign(globalThis, { window: page }));
  afterAll(() => delete (globalThis as { window?: unknown }).window);

  // A plain Event carrying the three angles is enough, since the source reads nothing else from
  // it.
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
        // Clearing `orientation` here, and `screen.orientation` in the other case, leaves one
        // place to find the angle. Both cases share `page`, so each must undo the other's setup.
        Object.assign(page, { screen: { orientation }, orientation: undefined });
        return { target: orientation, event: 'change', turn: (angle: number) => (orientation.angle = angle) };
      },
    },
    {
      name: 'window.orientation',
      install: () => {
        Object.assign(page, { screen: {}, orientation: 90 });
        return {
          target: page,
          event: 'orientationchange',
          turn: (angle: number) => Object.assign(page, { orientation: angle }),
        };
      },
    },
  ])('reports the screen angle at once and on every turn until removed ($name)', async ({ install }) => {
    // The source chooses its event target when the listener is added, so the install has to come
    // first.
    const { target, event, turn } = install();
    const angles: unknown[] = [];
    const subscription = createWebMotionSource().addScreenOrientationListener((e) => angles.push(e.angle));
    // The first report is queued as a microtask at subscription, ahead of this await's
    // continuation, so 90 is recorded before the turn to 0.
    await Promise.resolve();
    turn(0);
    target.dispatchEvent(new Event(event));
    subscription.remove();
    turn(-90);
    target.dispatchEvent(new Event(event));
    await Promise.resolve();
    expect(angles).toEqual([90, 0]);
  });

  // Two listeners and two touches must lead to a single request. The source's `permissionAsked`
  // flag belongs to the module and is not reset, so the question can be asked once per module
  // load; another test expecting it in this file would fail.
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

describe('a turned screen before any motion reading', () => {
  const page = new EventTarget();
  const original = Platform.OS;
  beforeAll(() => Object.assign(globalThis, { window: page }));
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
  });
  // An upright pose with the display at 90. iOS takes only the rotation from it, while the Android
  // screen listener looks at `orientation` too.
  const upright = { rotation: { alpha: 0, beta: Math.PI / 2, gamma: 0 }, orientation: 90 };

  // Each source: how the screen is turned, what comes before any reading, and how the first reading comes.
  it.each([
    {
      name: 'the browser',
      os: 'web',
      create: createWebMotionSource,
      turn: () => Object.assign(page, { screen: { orientation: Object.assign(new EventTarget(), { angle: 90 }) } }),
      before: () => {},
      read: () => page.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha: 0, beta: 90, gamma: 0 })),
    },
    {
      name: 'iOS',
      os: 'ios',
      create: createMotionSource,
      // Set before subscribing, because iOS queries the interface orientation as soon as the
      // listener is added.
      turn: () => jest.mocked(getOrientationAsync).mockResolvedValue(Orientation.LANDSCAPE_RIGHT),
      before: () => {},
      read: () => motion.emit(upright),
    },
    {
      name: 'Android',
      os: 'android',
      create: createMotionSource,
      turn: () => {},
      // The display's rotation rides on readings that may carry no rotation yet.
      before: () => motion.emit({ orientation: 90 }),
      read: () => motion.emit(upright),
    },
  ] as const)('shows the picture upright on $name, and rolls it once readings come', async (source) => {
    Object.defineProperty(Platform, 'OS', { value: source.os, configurable: true });
    source.turn();
    const settings = viewSettings(0);
    const state = createPanoramaViewState(settings);
    const camera = createPanoramaCamera(settings, 844, 390);
    new SensorSubscriptions(state, new MotionService(source.create()))._updateSensorControl(SensorControl.Orientation);
    // Lets the first screen angle arrive on the browser and iOS. It is known from here on, yet the
    // view must not roll before a pose comes with it.
    await flush();
    source.before();
    _updateView(state, settings, camera);
    expect(state.screenAngle).toBe(0);
    expect(camera.up.toArray()).toEqual([expect.closeTo(0, 9), expect.closeTo(1, 9), expect.closeTo(0, 9)]);
    // The first pose releases the held angle of 90°, which the state stores as π/2.
    source.read();
    expect(state.screenAngle).toBeCloseTo(Math.PI / 2, 15);
  });
});

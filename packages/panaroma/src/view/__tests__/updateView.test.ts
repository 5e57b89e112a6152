/*
 * Runs the per-frame camera step against a real state and camera and checks where the view ends
 * up. A test sets pending amounts, a device pose or a screen angle, plays frames through `viewer`,
 * then reads the camera's vectors and zoom or what is left in the state. Easing takes 5% of a
 * pending amount per frame, so tests of a final value play hundreds of frames, while tests of a
 * pose need one. The spin runs in these frames too, so expected longitudes are taken from the
 * state after the frame or allow for its first step of 0.001 × 0.05 rad.
 */
import { Matrix4, Vector3 } from 'three';
import { positionToLatLon } from '../../geometry/positionToLatLon';
import { type PanoramaCamera, projectionMatrix } from '../../math/camera';
import { viewSettings } from '../settings';
import { createPanoramaCamera, createPanoramaViewState, type PanoramaViewState } from '../state';
import { _updateView } from '../updateView';
import { closeToAll } from '../../testing/close';

const LIMIT = 1.5690509975429023; // 89.9° in radians

/**
 * Fresh settings, state and camera for one test, so nothing carries over. `frames` also asserts
 * that each step reports a redraw.
 */
function viewer(spinSpeed = 1.0) {
  const settings = viewSettings(spinSpeed);
  const state = createPanoramaViewState(settings);
  const camera = createPanoramaCamera(settings, 390, 844);
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) expect(_updateView(state, settings, camera)).toBe(true);
  };
  return { settings, state, camera, frames };
}

/**
 * Longitude and latitude (radians) of the picture point at the view centre.
 * The target lies on the sphere, so it is that point: at sphere angle φ from
 * +X towards +Z the picture's longitude is φ − π.
 */
function centre(camera: PanoramaCamera) {
  const t = camera.target;
  // atan2 minus π falls in [−2π, 0], so it needs wrapping before it can be compared. Dividing by
  // the length makes the latitude independent of the sphere's radius.
  return { longitude: wrap(Math.atan2(t.z, t.x) - Math.PI), latitude: Math.asin(t.y / t.length()) };
}

/** An angle brought into (−π, π]. */
function wrap(angle: number) {
  // `%` keeps the sign of the angle, leaving it inside (−2π, 2π), so one turn added or taken away
  // is enough: 40 leaves about 2.301, and −π becomes π.
  const a = angle % (2 * Math.PI);
  return a > Math.PI ? a - 2 * Math.PI : a <= -Math.PI ? a + 2 * Math.PI : a;
}

test('without a camera (renderer not ready) a frame changes nothing', () => {
  const settings = viewSettings(1.0);
  const state = createPanoramaViewState(settings);
  state.pendingLatitude = 0.5;
  state.pendingZoom = 1;
  // The spread copies `devicePose` by reference; without the clone, a write into that vector would
  // change both sides and go unnoticed.
  const before: PanoramaViewState = { ...state, devicePose: state.devicePose.clone() };
  expect(_updateView(state, settings, null)).toBe(false);
  expect(state).toEqual(before);
});

test('the start view looks along −X at the picture centre, up along +Y', () => {
  const { state, camera, frames } = viewer();
  frames(1);
  // The first frame has already spun by one eased step.
  expect(state.longitude).toBeCloseTo(0.001 * 0.05, 15);
  // At a distance of 500 the spin's 0.00005 rad shifts the target sideways by about 0.025, hence
  // the coarse comparison here and the fine one on the angle below.
  expect(camera.target.toArray()).toEqual(closeToAll([-500, 0, 0], 1));
  expect(camera.target.angleTo(new Vector3(-1, 0, 0))).toBeCloseTo(0.00005, 12);
  expect(camera.up.toArray()).toEqual(closeToAll([0, 1, 0], 15));
  const o = positionToLatLon(camera, 195, 422);
  expect([o.x, o.y]).toEqual(closeToAll([state.longitude, 0], 6));
});

test.each([
  { longitude: 0.7, latitude: 0.3 },
  { longitude: -2.0, latitude: -1.2 },
  { longitude: 3.0, latitude: 0.9 },
  { longitude: 40, latitude: 0 },
])('with the neutral pose the centre shows longitude $longitude, latitude $latitude', ({ longitude, latitude }) => {
  const { state, camera, frames } = viewer();
  state.longitude = longitude;
  state.latitude = latitude;
  frames(1);
  const seen = centre(camera);
  // Compared with the state's longitude, which the frame's spin has moved on from the given one;
  // the latitude has nothing pending and stays put.
  expect(seen.longitude).toBeCloseTo(wrap(state.longitude), 12);
  expect(seen.latitude).toBeCloseTo(latitude, 12);
  // Up stays square to the line of sight and keeps pointing skywards.
  expect(camera.up.dot(camera.target)).toBeCloseTo(0, 10);
  expect(camera.up.y).toBeGreaterThan(0);
});

test.each([
  { spinSpeed: 1.0, step: 0.001 },
  { spinSpeed: 0.1, step: 0.0001 },
])('spin speed $spinSpeed settles at $step rad per frame', ({ spinSpeed, step }) => {
  const { state, frames } = viewer(spinSpeed);
  // What is missing from the settled step shrinks by 0.95 per frame: after 500 frames about 7e-15
  // rad is left at speed 1, well under the tolerance.
  frames(500);
  for (let i = 0; i < 100; i++) {
    const before = state.longitude;
    frames(1);
    expect(Math.abs(state.longitude - before - step)).toBeLessThan(1e-12);
  }
  // The pending amount settles where decay eats what the spin adds: p = 0.95 (p + 0.001), so p =
  // 0.019 at speed 1, and each frame applies 0.05 × 0.020 = 0.001.
  expect(state.pendingLongitude).toBeCloseTo(0.95 * 0.02 * spinSpeed, 14);
});

test.each([
  { name: 'one screen height of downward drag', pending: Math.PI / 2, latitude: LIMIT },
  { name: 'one screen height of upward drag', pending: -Math.PI / 2, latitude: -LIMIT },
])('$name is cut at 89.9°', ({ pending, latitude }) => {
  const { state, camera, frames } = viewer();
  state.pendingLatitude = pending;
  // The drag adds up to 90°, so the latitude reaches the limit after about 133 frames; the
  // remainder is then cut in each further frame.
  frames(1000);
  expect(state.latitude).toBe(latitude);
  expect(centre(camera).latitude).toBeCloseTo(latitude, 12);
});

test('a pending amount is applied in full over time', () => {
  const { state, frames } = viewer();
  state.pendingLatitude = 0.4;
  frames(1000);
  expect(state.latitude).toBeCloseTo(0.4, 12);
  expect(state.pendingLatitude).toBeCloseTo(0, 15);
});

test.each([
  { target: 9, zoom: 5 },
  { target: 2, zoom: 2 },
  { target: 0.5, zoom: 1 },
])('a pinch aiming at zoom $target from 1 ends at $zoom and never leaves [1, 5]', ({ target, zoom }) => {
  const { state, camera, frames } = viewer();
  // The pending zoom is a difference, not a target. Aiming at 0.5 gives −0.5, and the first
  // frame's 0.975 is already clamped back to 1.
  state.pendingZoom = target - camera.zoom;
  for (let i = 0; i < 1000; i++) {
    frames(1);
    expect(camera.zoom).toBeGreaterThanOrEqual(1);
    expect(camera.zoom).toBeLessThanOrEqual(5);
  }
  expect(camera.zoom).toBeCloseTo(zoom, 12);
});

test.each([
  { target: 2, fov: 41.98 },
  { target: 5, fov: 17.45 },
])('at zoom $target the effective field of view is about $fov°', ({ target, fov }) => {
  const { state, camera, frames } = viewer();
  state.pendingZoom = target - camera.zoom;
  frames(1000);
  // Element 5 is the vertical scale, the inverse tangent of half the field of view. Zoom divides
  // that tangent, not the angle: tan 37.5° / 2 ≈ 0.384 gives 41.98°, not 37.5°.
  const p11 = projectionMatrix(new Matrix4(), camera).elements[5];
  expect((2 * Math.atan(1 / p11) * 180) / Math.PI).toBeCloseTo(fov, 2);
});

test('screen angle π/2 rolls the start view: up turns from +Y to −Z', () => {
  const { state, camera, frames } = viewer();
  state.screenAngle = Math.PI / 2;
  frames(1);
  // Both are off their axes by the first frame's spin step only.
  expect(camera.up.angleTo(new Vector3(0, 0, -1))).toBeCloseTo(0.00005, 12);
  expect(camera.target.angleTo(new Vector3(-1, 0, 0))).toBeCloseTo(0.00005, 12);
});

// The latitude is the pitch less π/2, so a flat device would give −90° and is cut at the limit.
test.each([
  { name: 'upright and level', pitch: Math.PI / 2, latitude: 0 },
  { name: 'pitched up', pitch: Math.PI / 2 + 0.3, latitude: 0.3 },
  { name: 'pitched down', pitch: Math.PI / 2 - 0.5, latitude: -0.5 },
  { name: 'flat, screen up', pitch: 0, latitude: -LIMIT },
])('the device $name looks at latitude $latitude', ({ pitch, latitude }) => {
  const { state, camera, frames } = viewer();
  state.devicePose.set(0, pitch, 0);
  frames(1);
  expect(centre(camera).latitude).toBeCloseTo(latitude, 12);
});

// Exactly flat, these headings put the pole's sine a rounding step past 1.
test.each([0.4, 2, -2])('the device lying exactly flat at yaw %p still looks straight down', (yaw) => {
  const { state, camera, frames } = viewer();
  state.devicePose.set(yaw, 0, 0);
  frames(1);
  expect(centre(camera).latitude).toBeCloseTo(-LIMIT, 12);
  // The latitude is read from the target alone, so a NaN in up needs its own check.
  expect(camera.up.toArray().every(Number.isFinite)).toBe(true);
});

describe('with the device flat (pitch 0)', () => {
  test('a downward drag lifts the view', () => {
    const { state, camera, frames } = viewer();
    state.devicePose.set(0, 0, 0);
    state.pendingLatitude = 0.5;
    frames(1000);
    expect(state.latitude).toBeCloseTo(0.5, 12);
    // The device's latitude is cut first and touch is added to it: 0.5 − 1.569 ≈ −1.069.
    expect(centre(camera).latitude).toBeCloseTo(0.5 - LIMIT, 10);
  });

  test('an upward drag cannot lower it further', () => {
    const { state, camera, frames } = viewer();
    state.devicePose.set(0, 0, 0);
    state.pendingLatitude = -0.5;
    frames(1000);
    // The device already uses up all the room below, so touch is put back to 0 in each frame while
    // the drag decays unused.
    expect(state.latitude).toBeCloseTo(0, 15);
    expect(centre(camera).latitude).toBeCloseTo(-LIMIT, 12);
  });
});

test('touch latitude keeps the sum with a raised device within 89.9°', () => {
  const { state, frames } = viewer();
  state.devicePose.set(0, Math.PI / 2 + 0.5, 0);
  state.pendingLatitude = Math.PI;
  frames(1000);
  // The device takes 0.5 of the range, which leaves touch about 1.069 of the π asked for.
  expect(state.latitude).toBeCloseTo(LIMIT - 0.5, 12);
});

test.each([0.3, -1, 2.5, -3])('a yaw of %f moves the view centre to longitude − yaw', (yaw) => {
  const { state, camera, frames } = viewer();
  state.longitude = 0.2;
  state.devicePose.set(yaw, Math.PI / 2, 0);
  frames(1);
  // Wrapping matters for the yaw of −3: 0.20005 + 3 lies past π and comes back as about −3.083.
  expect(centre(camera).longitude).toBeCloseTo(wrap(state.longitude - yaw), 12);
  expect(centre(camera).latitude).toBeCloseTo(0, 12);
});

test('writes into the camera vectors it was given', () => {
  const { camera, frames } = viewer();
  const { target, up } = camera;
  frames(3);
  expect(camera.target).toBe(target);
  expect(camera.up).toBe(up);
});

import { Vector3 } from 'three';
import { positionToLatLon } from '../positionToLatLon';
import { type PanoramaCamera } from '../../math/camera';
import { threeCamera } from '../../testing/threeCamera';

const WIDTH = 390;
const HEIGHT = 844;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;
const halfFov = (zoom: number) => toDegrees(Math.atan(Math.tan((37.5 * Math.PI) / 180) / zoom));

function camera(target: Vector3, overrides: Partial<PanoramaCamera> = {}): PanoramaCamera {
  return {
    position: new Vector3(0, 0, 0.1),
    target,
    up: new Vector3(0, 1, 0),
    fov: 75,
    near: 1,
    far: 501,
    zoom: 1,
    width: WIDTH,
    height: HEIGHT,
    ...overrides,
  };
}

/** Longitude and latitude in degrees of the screen point (dx, dy). */
function latLon(c: PanoramaCamera, dx: number, dy: number) {
  const o = positionToLatLon(c, dx, dy);
  return { longitude: toDegrees(o.x), latitude: toDegrees(-o.y), tilt: toDegrees(o.z) };
}

/**
 * The picture point seen at (dx, dy), found with three's own unprojection:
 * the direction from the origin to the far-plane point, read as sphere
 * angles (θ from the top pole, φ from +X towards +Z) and mapped to the
 * picture's longitude φ − π and latitude π/2 − θ.
 */
function expectedLatLon(c: PanoramaCamera, dx: number, dy: number) {
  const three = threeCamera(c);
  const d = new Vector3((2 * dx) / c.width - 1, 1 - (2 * dy) / c.height, 1).unproject(three).normalize();
  const phi = Math.atan2(d.z, d.x);
  return { longitude: toDegrees(phi <= 0 ? phi + Math.PI : phi - Math.PI), latitude: toDegrees(Math.asin(d.y)) };
}

// The start view: camera just off the origin, looking along −X at the picture centre.
const start = camera(new Vector3(-500, 0, 0));

// The camera stands 0.1 off the origin while far-plane points are read as
// directions from the origin, so angles come out within about 0.005°.
const DEGREE_DIGITS = 2;

test.each([
  { name: 'centre', dx: WIDTH / 2, dy: HEIGHT / 2, longitude: 0, latitude: 0 },
  { name: 'top edge midpoint', dx: WIDTH / 2, dy: 0, longitude: 0, latitude: 37.5 },
  { name: 'bottom edge midpoint', dx: WIDTH / 2, dy: HEIGHT, longitude: 0, latitude: -37.5 },
  {
    name: 'right edge midpoint',
    dx: WIDTH,
    dy: HEIGHT / 2,
    longitude: toDegrees(Math.atan((Math.tan((37.5 * Math.PI) / 180) * WIDTH) / HEIGHT)),
    latitude: 0,
  },
  {
    name: 'left edge midpoint',
    dx: 0,
    dy: HEIGHT / 2,
    longitude: -toDegrees(Math.atan((Math.tan((37.5 * Math.PI) / 180) * WIDTH) / HEIGHT)),
    latitude: 0,
  },
])('start view, $name: longitude $longitude°, latitude $latitude°', ({ dx, dy, longitude, latitude }) => {
  const found = latLon(start, dx, dy);
  expect(found.longitude).toBeCloseTo(longitude, DEGREE_DIGITS);
  expect(found.latitude).toBeCloseTo(latitude, DEGREE_DIGITS);
});

test.each([
  { zoom: 2, latitude: 20.99 },
  { zoom: 5, latitude: 8.73 },
])('at zoom $zoom the top edge shows half the narrowed field of view, about $latitude°', ({ zoom, latitude }) => {
  const found = latLon(camera(new Vector3(-500, 0, 0), { zoom }), WIDTH / 2, 0);
  expect(found.latitude).toBeCloseTo(halfFov(zoom), DEGREE_DIGITS);
  expect(found.latitude).toBeCloseTo(latitude, 1);
});

// Views in many directions, rolled and zoomed, away from ±Z where the shortest arc snaps.
test.each([
  { name: 'looking up and right', target: new Vector3(-200, 300, -150), up: new Vector3(0, 1, 0), zoom: 1 },
  { name: 'looking down, rolled', target: new Vector3(-100, -400, 250), up: new Vector3(0.4, 1, 0), zoom: 2 },
  { name: 'looking along +X, zoomed in', target: new Vector3(500, 20, 60), up: new Vector3(0, 1, 0.3), zoom: 4 },
])('any view reports the picture point under the finger ($name)', ({ target, up, zoom }) => {
  const c = camera(target, { up, zoom });
  for (const [dx = 0, dy = 0] of [
    [WIDTH / 2, HEIGHT / 2],
    [30, 100],
    [WIDTH - 10, HEIGHT - 200],
  ]) {
    const found = latLon(c, dx, dy);
    const expected = expectedLatLon(c, dx, dy);
    expect(found.longitude).toBeCloseTo(expected.longitude, 6);
    expect(found.latitude).toBeCloseTo(expected.latitude, 6);
  }
});

describe('looking along −Z at longitude +90°', () => {
  const alongMinusZ = camera(new Vector3(0, 0, -500));

  test.each([
    { dx: 0, dy: 0 },
    { dx: 10, dy: 0 },
    { dx: 0, dy: -10 },
    { dx: -7, dy: 7 },
  ])('a point within the shortest-arc threshold (offset $dx, $dy px) yields (π/2, 0, 0)', ({ dx, dy }) => {
    const o = positionToLatLon(alongMinusZ, WIDTH / 2 + dx, HEIGHT / 2 + dy);
    // The arc snaps to no turn, leaving R_Y(π/2) alone; its orientation is
    // π/2 up to the last bit, as sin(π/4) and cos(π/4) differ in it.
    expect(o.toArray().map(Math.abs)).toEqual([1.5707963267948963, 0, 0]);
    expect(Math.abs(o.x - Math.PI / 2)).toBeLessThanOrEqual(Number.EPSILON * 2);
  });

  test('a point outside the threshold is resolved normally', () => {
    const found = latLon(alongMinusZ, WIDTH / 2 + 40, HEIGHT / 2);
    expect(found.longitude).toBeCloseTo(expectedLatLon(alongMinusZ, WIDTH / 2 + 40, HEIGHT / 2).longitude, 6);
    expect(found.longitude).toBeGreaterThan(93);
  });
});

test.each([
  { dx: 0, dy: 0 },
  { dx: 12, dy: 5 },
  { dx: -5, dy: -12 },
])('near +Z (longitude −90°) the half-turn fallback is off by at most 1.8° (offset $dx, $dy px)', ({ dx, dy }) => {
  const alongPlusZ = camera(new Vector3(0, 0, 500));
  const found = latLon(alongPlusZ, WIDTH / 2 + dx, HEIGHT / 2 + dy);
  const expected = expectedLatLon(alongPlusZ, WIDTH / 2 + dx, HEIGHT / 2 + dy);
  expect(Math.hypot(found.longitude - expected.longitude, found.latitude - expected.latitude)).toBeLessThanOrEqual(1.8);
});

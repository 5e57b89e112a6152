/*
 * Checks the two converters between quaternions and orientation triples, against three's own
 * matrices and against each other. Single values pin the identity and the poles, while a shared
 * grid of angles feeds round trips in both directions. Equal rotations can be written with
 * different numbers, so x and z are compared modulo a whole turn and quaternions up to sign.
 */
import { Matrix4, Quaternion, Vector3 } from 'three';
import { orientationToQuaternion, quaternionToOrientation } from '../orientation';
import { setAxisAngle } from '../../math/quaternion';
import { closeToAll } from '../../testing/close';

/** Difference of two angles brought into (−π, π]. */
const angleGap = (a: number, b: number) => {
  // The remainder keeps the sign of a − b, so d lies inside (−2π, 2π) and one shift is enough: for
  // 3 and −3, d = 6 becomes −0.283, a gap of 0.283.
  const d = (a - b) % (2 * Math.PI);
  return Math.abs(d > Math.PI ? d - 2 * Math.PI : d <= -Math.PI ? d + 2 * Math.PI : d);
};

const range = (from: number, to: number, steps: number) =>
  Array.from({ length: steps + 1 }, (_, i) => from + ((to - from) * i) / steps);

// x and z over whole turns, y strictly inside (−π/2, π/2).
const grid = range(-Math.PI, Math.PI, 8).flatMap((x) =>
  range(-1.5, 1.5, 6).flatMap((y) => range(-Math.PI, Math.PI, 8).map((z) => new Vector3(x, y, z))),
);

test('the identity quaternion is the orientation (0, 0, 0)', () => {
  const o = quaternionToOrientation(new Quaternion(0, 0, 0, 1));
  // toEqual tells −0 from 0, and the converter's −2 factors yield −0 here.
  expect(o.toArray().map(Math.abs)).toEqual([0, 0, 0]);
});

// A quarter turn about X whose components round up: 2·w·x comes out as 1.0000000000000002.
test.each([
  { name: 'up', x: 0.7071067811865476, pitch: Math.PI / 2 },
  { name: 'down', x: -0.7071067811865476, pitch: -Math.PI / 2 },
])('a pole whose sine rounds past 1 gives a pitch of exactly ±π/2, not NaN ($name)', ({ x, pitch }) => {
  expect(quaternionToOrientation(new Quaternion(x, 0, 0, 0.7071067811865476)).y).toBe(pitch);
});

test.each([new Vector3(0.3, -0.4, 1.2), new Vector3(-2.8, 1.1, -0.6), new Vector3(Math.PI, 0.2, 0)])(
  'orientation %p stands for Rz(z)·Rx(y)·Ry(x)',
  (o) => {
    // Each factor multiplies on the right, so the turn about Y by o.x reaches the vector first.
    const m = new Matrix4()
      .makeRotationZ(o.z)
      .multiply(new Matrix4().makeRotationX(o.y))
      .multiply(new Matrix4().makeRotationY(o.x));
    const v = new Vector3(0.2, -0.7, 0.5);
    // Q(m) is the quaternion whose common-sense rotation is m.
    const turned = v.clone().applyQuaternion(orientationToQuaternion(o));
    expect(turned.toArray()).toEqual(closeToAll(v.clone().applyMatrix4(m).toArray(), 13));
  },
);

test(`orientation → quaternion → orientation gives the angles back over ${grid.length} grid points`, () => {
  for (const o of grid) {
    const back = quaternionToOrientation(orientationToQuaternion(o));
    // A turn of π may come back as −π, hence angleGap for x and z; the pitch is an arcsine within
    // ±π/2, so a plain difference does.
    expect([angleGap(back.x, o.x), back.y - o.y, angleGap(back.z, o.z)]).toEqual(closeToAll([0, 0, 0], 12));
  }
});

test(`quaternion → orientation → quaternion gives q or −q over ${grid.length} grid points`, () => {
  for (const o of grid) {
    // Unit quaternions in general position, not only the ones the converter makes.
    const q = setAxisAngle(new Quaternion(), new Vector3(o.x, o.y + 0.1, o.z + 0.2), o.x + o.z);
    const back = orientationToQuaternion(quaternionToOrientation(q));
    // Unit quaternions of one rotation have a dot product of 1 or −1.
    expect(Math.abs(back.dot(q))).toBeCloseTo(1, 12);
  }
});

test('both write into a given target', () => {
  const target = new Quaternion();
  expect(orientationToQuaternion(new Vector3(0.1, 0.2, 0.3), target)).toBe(target);
  const triple = new Vector3();
  expect(quaternionToOrientation(target, triple)).toBe(triple);
  expect(triple.toArray()).toEqual(closeToAll([0.1, 0.2, 0.3], 14));
});

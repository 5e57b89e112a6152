/*
 * Pins down the sign, order and edge-case rules of the quaternion helpers, mostly by comparing
 * them with three. Where both follow the same convention the results must agree. Where they
 * differ, as in the direction of turn and the choice on diagonal ties, the tests spell out the
 * difference. Closeness checks absorb rounding, while exact comparisons mark results that come
 * from an early return, a fixed branch or small whole numbers.
 */
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import {
  setAxisAngle,
  setEuler,
  setFromRotationMatrix,
  setRotationX,
  setRotationY,
  setRotationZ,
  setShortestArc,
  turn,
} from '../quaternion';
import { closeToAll } from '../../testing/close';

const quat = (x: number, y: number, z: number, w: number) => new Quaternion(x, y, z, w);
const vec = (x: number, y: number, z: number) => new Vector3(x, y, z);

// A few unit quaternions in general position.
const samples: [Quaternion, Quaternion, Quaternion] = [
  setAxisAngle(new Quaternion(), vec(1, 2, 3), 0.7),
  setAxisAngle(new Quaternion(), vec(-2, 0.5, 1), 2.9),
  setAxisAngle(new Quaternion(), vec(0, -1, 4), -1.3),
];

describe('Hamilton product (three multiply)', () => {
  test.each([
    { name: 'i·j = k', a: quat(1, 0, 0, 0), b: quat(0, 1, 0, 0), ab: [0, 0, 1, 0] },
    { name: 'j·i = −k', a: quat(0, 1, 0, 0), b: quat(1, 0, 0, 0), ab: [0, 0, -1, 0] },
    { name: 'j·k = i', a: quat(0, 1, 0, 0), b: quat(0, 0, 1, 0), ab: [1, 0, 0, 0] },
    { name: 'k·i = j', a: quat(0, 0, 1, 0), b: quat(1, 0, 0, 0), ab: [0, 1, 0, 0] },
    { name: 'general', a: quat(1, 2, 3, 4), b: quat(5, 6, 7, 8), ab: [24, 48, 48, -6] },
  ])('$name', ({ a, b, ab }) => {
    // The clone is needed because multiply works in place. Whole-number components make the
    // products exact, for instance x = 4·5 + 1·8 + 2·7 − 3·6 = 24 in the general case.
    expect(a.clone().multiply(b).toArray()).toEqual(ab);
  });
});

describe('setAxisAngle', () => {
  test.each([
    { name: 'unit axis', axis: vec(0, 1, 0), angle: Math.PI / 2, q: [0, Math.SQRT1_2, 0, Math.SQRT1_2] },
    { name: 'axis of any length is normalised', axis: vec(0, 0, -3), angle: Math.PI, q: [0, 0, -1, 0] },
    { name: 'angle 0', axis: vec(1, 1, 0), angle: 0, q: [0, 0, 0, 1] },
  ])('$name', ({ axis, angle, q }) => {
    // For the axis (0, 0, −3) the sine is divided by the length 3, so z = −3 · 1/3 = −1. Its w is
    // cos(π/2), which floating point leaves slightly off 0, hence the tolerance.
    expect(setAxisAngle(new Quaternion(), axis, angle).toArray()).toEqual(closeToAll(q, 15));
  });

  // setShortestArc builds on this early return: it clears its output first, so a vanishing axis
  // leaves zeros there.
  test('a zero axis leaves the quaternion unchanged', () => {
    expect(setAxisAngle(quat(0.1, 0.2, 0.3, 0.4), vec(0, 0, 0), 1).toArray()).toEqual([0.1, 0.2, 0.3, 0.4]);
  });
});

describe('turn', () => {
  test.each(samples.map((q, i) => ({ i, q })))('is three applyQuaternion of the conjugate (sample $i)', ({ q }) => {
    const v = vec(3, -1, 2);
    // three computes q·v·q* and turn computes q*·v·q, so three has to be given the inverse. For
    // these unit samples the inverse equals the conjugate.
    const expected = v.clone().applyQuaternion(q.clone().invert());
    expect(turn(new Vector3(), q, v).toArray()).toEqual(closeToAll(expected.toArray(), 12));
  });

  test.each([
    {
      name: 'R_Y(π/2) turns −Z to +X',
      q: setRotationY(new Quaternion(), Math.PI / 2),
      v: vec(0, 0, -1),
      out: [1, 0, 0],
    },
    {
      name: 'R_Z(π/2) turns +Y to +X',
      q: setRotationZ(new Quaternion(), Math.PI / 2),
      v: vec(0, 1, 0),
      out: [1, 0, 0],
    },
    {
      name: 'R_X(π/2) turns +Y to −Z',
      q: setRotationX(new Quaternion(), Math.PI / 2),
      v: vec(0, 1, 0),
      out: [0, 0, -1],
    },
  ])('$name, the inverse of the common sense', ({ q, v, out }) => {
    // With three's applyQuaternion the first case would end at −X instead. Callers that mix the
    // two functions must invert one of the quaternions.
    expect(turn(new Vector3(), q, v).toArray()).toEqual(closeToAll(out, 15));
  });

  // This is the reverse of applyQuaternion, where the right factor of a product acts first.
  // Swapping factors in code that feeds turn therefore changes the result.
  test('of a product turns by the left factor first: turn(a·b, v) = turn(b, turn(a, v))', () => {
    const [a, b] = samples;
    const v = vec(-4, 0.5, 7);
    const once = turn(new Vector3(), a.clone().multiply(b), v);
    const twice = turn(new Vector3(), b, turn(new Vector3(), a, v));
    expect(once.toArray()).toEqual(closeToAll(twice.toArray(), 12));
  });

  // No step divides by the length: w = 2 enters once in p = q*·v and once in p·q, so (1, 2, 3)
  // grows fourfold.
  test('scales by |q|² for a quaternion that is not unit, as the product does', () => {
    expect(turn(new Vector3(), quat(0, 0, 0, 2), vec(1, 2, 3)).toArray()).toEqual([4, 8, 12]);
  });

  // Works because turn copies the components of v into locals before it writes to out.
  test('may write into its input vector', () => {
    const v = vec(0, 0, -1);
    turn(v, setRotationY(new Quaternion(), Math.PI / 2), v);
    expect(v.toArray()).toEqual(closeToAll([1, 0, 0], 15));
  });
});

test.each([
  [0.4, -1.1, 2.0],
  [-2.5, 0.3, -0.7],
])('setEuler(%f, %f, %f) is R_Y(a)·R_X(b)·R_Z(c), three Euler order YXZ', (a, b, c) => {
  // setEuler takes its angles in the order Y, X, Z, but the Euler constructor wants x, y, z, so a
  // and b change places here.
  const expected = new Quaternion().setFromEuler(new Euler(b, a, c, 'YXZ'));
  expect(setEuler(new Quaternion(), a, b, c).toArray()).toEqual(closeToAll(expected.toArray(), 14));
});

// The trace of a turn by θ is 1 + 2·cos θ. At 0.7 it is about 2.53 and takes the first branch; at
// angles near ±3 it is about −0.98, so the largest diagonal element decides.
describe('setFromRotationMatrix', () => {
  // Rotations whose quaternions reach each branch: positive trace, then a
  // largest x, y and z component.
  test.each([
    { name: 'positive trace', q: samples[0] },
    { name: 'x branch', q: setAxisAngle(new Quaternion(), vec(1, 0.2, -0.1), 3) },
    { name: 'y branch', q: setAxisAngle(new Quaternion(), vec(0.1, -1, 0.3), 2.8) },
    { name: 'z branch', q: setAxisAngle(new Quaternion(), vec(-0.2, 0.1, 1), -3) },
  ])('recovers the rotation ($name)', ({ q }) => {
    const m = new Matrix4().makeRotationFromQuaternion(q);
    const found = setFromRotationMatrix(new Quaternion(), m);
    // q and −q describe the same rotation, and the branches may return either, so only the size of
    // the dot product is compared with 1.
    expect(Math.abs(found.dot(q))).toBeCloseTo(1, 14);
  });

  // A half turn about (1, −1, 0)/√2: m00 = m11 = 0 > m22 = −1 ties, the x
  // branch is taken and x comes out positive; three takes the y branch and
  // gives the opposite sign.
  test('a tie on the diagonal picks the lower index', () => {
    const m = new Matrix4().set(0, -1, 0, 0, -1, 0, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1);
    // With i = 0 the root is s = √(0 − 0 + 1 + 1) = √2, so x = s/2 ≈ 0.707 and y = (−1 − 1)·0.5/√2
    // ≈ −0.707.
    expect(setFromRotationMatrix(new Quaternion(), m).toArray()).toEqual(
      closeToAll([Math.SQRT1_2, -Math.SQRT1_2, 0, 0], 15),
    );
    expect(new Quaternion().setFromRotationMatrix(m).x).toBeLessThan(0);
  });
});

describe('setShortestArc', () => {
  test.each([
    { name: 'quarter turn', a: vec(1, 0, 0), b: vec(0, 2, 0) },
    { name: 'general', a: vec(1, 2, -3), b: vec(-2, 0.5, 1) },
    {
      name: 'just outside the same-direction threshold',
      a: vec(Math.sin(0.033), 0, -Math.cos(0.033)),
      b: vec(0, 0, -500),
    },
  ])('turns a onto b in the common sense ($name)', ({ a, b }) => {
    const q = setShortestArc(new Quaternion(), a, b);
    // Uses applyQuaternion because the arc is meant in the common sense; turn with the same q
    // would carry b back onto a. Only directions are compared, as the arc ignores lengths.
    const turned = a.clone().normalize().applyQuaternion(q);
    expect(turned.toArray()).toEqual(closeToAll(b.clone().normalize().toArray(), 12));
  });

  // 1 − cos(0.031) ≈ 0.00048 is inside the threshold, 1 − cos(0.033) ≈ 0.00054 outside.
  test.each([
    { name: 'equal', a: vec(0, 0, -1) },
    { name: 'about 1.78° apart', a: vec(Math.sin(0.031), 0, -Math.cos(0.031)) },
    { name: 'about 1.78° apart, other side', a: vec(0, -Math.sin(0.031), -Math.cos(0.031)) },
  ])('gives exactly no turn for nearly equal directions ($name)', ({ a }) => {
    // Exact equality shows that the angle was set to 0 by the threshold and not computed as a tiny
    // arc.
    expect(setShortestArc(new Quaternion(), a, vec(0, 0, -500)).toArray()).toEqual([0, 0, 0, 1]);
  });

  test.each([
    { name: 'a mostly along +X takes a × Y', a: vec(1, 0.01, 0.02), axis: vec(1, 0.01, 0.02).cross(vec(0, 1, 0)) },
    { name: 'a along +Z takes a × X', a: vec(0, 0, 1), axis: vec(0, 1, 0) },
    { name: 'a 1.78° off +Z takes a × X', a: vec(0.031, 0, 1), axis: vec(0, 1, 0) },
  ])('gives a half turn about a fallback axis for nearly opposite directions ($name)', ({ a, axis }) => {
    // The small step in y keeps b from being the exact opposite of a. 1 + cos is then about 5e−7,
    // well under 0.0005, and the axis still depends on a alone.
    const b = a
      .clone()
      .negate()
      .add(vec(0, 0.001, 0));
    const q = setShortestArc(new Quaternion(), a, b);
    expect(q.toArray()).toEqual(closeToAll([...axis.normalize().toArray(), 0], 15));
  });

  // Normalising a zero vector in three leaves it zero, so the dot product is 0 and neither
  // threshold applies. The cross product is zero as well, and the cleared output stays as it is,
  // even though it started as the identity.
  test('a zero vector gives the all-zero quaternion', () => {
    expect(setShortestArc(new Quaternion(), vec(0, 0, 0), vec(0, 0, -1)).toArray()).toEqual([0, 0, 0, 0]);
  });
});

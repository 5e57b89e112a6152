import { type Matrix4, Quaternion, Vector3 } from 'three';

// three's Quaternion stores (x, y, z, w) and its multiply() is the Hamilton
// product a·b, so products use it directly. What three does differently is
// written out here: the axis-angle rule for a zero axis, the vector turn
// (three rotates by q, the viewer by q's inverse), the matrix-to-quaternion
// branch choice and the shortest arc with its two thresholds.

const X_AXIS: Readonly<Vector3> = new Vector3(1, 0, 0);
const Y_AXIS: Readonly<Vector3> = new Vector3(0, 1, 0);
const Z_AXIS: Readonly<Vector3> = new Vector3(0, 0, 1);

/** Sets `out` to the turn by `angle` about `axis` (any length). A zero axis leaves `out` as it was. */
export function setAxisAngle(out: Quaternion, axis: Readonly<Vector3>, angle: number): Quaternion {
  const length = axis.length();
  if (length === 0) return out;
  const s = Math.sin(angle / 2) / length;
  return out.set(axis.x * s, axis.y * s, axis.z * s, Math.cos(angle / 2));
}

export function setRotationX(out: Quaternion, angle: number): Quaternion {
  return setAxisAngle(out, X_AXIS, angle);
}

export function setRotationY(out: Quaternion, angle: number): Quaternion {
  return setAxisAngle(out, Y_AXIS, angle);
}

export function setRotationZ(out: Quaternion, angle: number): Quaternion {
  return setAxisAngle(out, Z_AXIS, angle);
}

const eulerPart = new Quaternion();

/** E(a, b, c) = R_Y(a)·R_X(b)·R_Z(c). */
export function setEuler(out: Quaternion, a: number, b: number, c: number): Quaternion {
  setRotationY(out, a);
  out.multiply(setRotationX(eulerPart, b));
  return out.multiply(setRotationZ(eulerPart, c));
}

/**
 * Writes the vector part of q*·(v, 0)·q into `out`. For a unit q this turns v
 * by the inverse of q, and turn(a·b, v) = turn(b, turn(a, v)).
 * `out` may be `v` itself.
 */
export function turn(out: Vector3, q: Readonly<Quaternion>, v: Readonly<Vector3>): Vector3 {
  const { x: qx, y: qy, z: qz, w: qw } = q;
  const { x: vx, y: vy, z: vz } = v;
  // p = q*·(v, 0), with q* = (−qx, −qy, −qz, qw)
  const px = qw * vx - qy * vz + qz * vy;
  const py = qw * vy - qz * vx + qx * vz;
  const pz = qw * vz - qx * vy + qy * vx;
  const pw = qx * vx + qy * vy + qz * vz;
  // vector part of p·q
  return out.set(
    pw * qx + px * qw + py * qz - pz * qy,
    pw * qy + py * qw + pz * qx - px * qz,
    pw * qz + pz * qw + px * qy - py * qx,
  );
}

/** Element in row r, column c of a column-major 4×4 matrix. */
function at(e: ArrayLike<number>, r: number, c: number): number {
  return e[4 * c + r]!;
}

const components = [0, 0, 0];

/**
 * Quaternion of the rotation in the upper-left 3×3 block of `m`. Unlike
 * three's setFromRotationMatrix, ties between diagonal elements pick the
 * lower index, which decides the sign of the result for half turns.
 */
export function setFromRotationMatrix(out: Quaternion, m: Readonly<Matrix4>): Quaternion {
  const e = m.elements;
  const trace = at(e, 0, 0) + at(e, 1, 1) + at(e, 2, 2);
  if (trace > 0) {
    const s = Math.sqrt(trace + 1);
    return out.set(
      ((at(e, 2, 1) - at(e, 1, 2)) * 0.5) / s,
      ((at(e, 0, 2) - at(e, 2, 0)) * 0.5) / s,
      ((at(e, 1, 0) - at(e, 0, 1)) * 0.5) / s,
      s / 2,
    );
  }
  let i: number;
  if (at(e, 0, 0) >= at(e, 1, 1)) i = at(e, 0, 0) >= at(e, 2, 2) ? 0 : 2;
  else i = at(e, 1, 1) >= at(e, 2, 2) ? 1 : 2;
  const j = (i + 1) % 3;
  const k = (i + 2) % 3;
  const s = Math.sqrt(at(e, i, i) - at(e, j, j) - at(e, k, k) + 1);
  components[i] = s / 2;
  components[j] = ((at(e, j, i) + at(e, i, j)) * 0.5) / s;
  components[k] = ((at(e, k, i) + at(e, i, k)) * 0.5) / s;
  return out.set(components[0]!, components[1]!, components[2]!, ((at(e, k, j) - at(e, j, k)) * 0.5) / s);
}

/** Below this, 1 ± cos of the angle between two directions counts as same or opposite. */
const ARC_THRESHOLD = 0.0005;

const arcFrom = new Vector3();
const arcTo = new Vector3();
const arcAxis = new Vector3();

/**
 * Shortest-arc turn from direction `a` to direction `b`. Nearly equal
 * directions give no turn; nearly opposite ones a half turn about an axis
 * across `a`.
 */
export function setShortestArc(out: Quaternion, a: Readonly<Vector3>, b: Readonly<Vector3>): Quaternion {
  const from = arcFrom.copy(a).normalize();
  const to = arcTo.copy(b).normalize();
  const d = from.dot(to);
  let angle: number;
  if (1 + d < ARC_THRESHOLD) {
    const across = from.x > from.y && from.x > from.z ? Y_AXIS : X_AXIS;
    arcAxis.crossVectors(from, across);
    angle = Math.PI;
  } else if (1 - d < ARC_THRESHOLD) {
    arcAxis.copy(X_AXIS);
    angle = 0;
  } else {
    arcAxis.crossVectors(from, to);
    angle = Math.acos(d);
  }
  out.set(0, 0, 0, 0);
  return setAxisAngle(out, arcAxis.normalize(), angle);
}

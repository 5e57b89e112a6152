import { MathUtils, Matrix4, Quaternion, Vector3 } from 'three';
import { rotX, rotY, rotZ } from '../math/matrix';
import { setFromRotationMatrix } from '../math/quaternion';

// An orientation triple (x, y, z) holds radians: x the turn about Y
// (longitude), y about X (pitch), z about Z (roll), for the rotation
// Rz(z)·Rx(y)·Ry(x).

/** Orientation triple of `q`, written into `out` (a new vector by default). */
export function quaternionToOrientation(q: Readonly<Quaternion>, out: Vector3 = new Vector3()): Vector3 {
  const { x, y, z, w } = q;
  return out.set(
    Math.atan2(-2 * (x * z - w * y), 1 - 2 * (x * x + y * y)),
    // Rounding can carry the sine a hair past ±1 at the poles (a device lying flat).
    Math.asin(MathUtils.clamp(2 * (y * z + w * x), -1, 1)),
    Math.atan2(-2 * (x * y - w * z), 1 - 2 * (x * x + z * z)),
  );
}

const rotation = new Matrix4();

/** Quaternion of the orientation triple `o`, written into `out` (a new quaternion by default). */
export function orientationToQuaternion(o: Readonly<Vector3>, out: Quaternion = new Quaternion()): Quaternion {
  rotation.identity();
  rotZ(rotation, o.z);
  rotX(rotation, o.y);
  rotY(rotation, o.x);
  return setFromRotationMatrix(out, rotation);
}

import { Matrix4 } from 'three';

// three's Matrix4 is column-major like the viewer's matrices, its
// makeRotationX/Y/Z are Rx, Ry, Rz and multiply() post-multiplies, so the
// matrix turns are three's own. Only the inverse differs: three zeroes a
// singular matrix, the viewer leaves it as it is.

const turnMatrix = new Matrix4();

/** M = M·Rx(angle). */
export function rotX(m: Matrix4, angle: number): Matrix4 {
  return m.multiply(turnMatrix.makeRotationX(angle));
}

/** M = M·Ry(angle). */
export function rotY(m: Matrix4, angle: number): Matrix4 {
  return m.multiply(turnMatrix.makeRotationY(angle));
}

/** M = M·Rz(angle). */
export function rotZ(m: Matrix4, angle: number): Matrix4 {
  return m.multiply(turnMatrix.makeRotationZ(angle));
}

/** Inverts `m` in place; a matrix with determinant exactly 0 is left unchanged. */
export function invertUnlessSingular(m: Matrix4): Matrix4 {
  // aRC is row R, column C.
  const [a00, a10, a20, a30, a01, a11, a21, a31, a02, a12, a22, a32, a03, a13, a23, a33] = m.elements;
  // 2×2 minors of the top two rows (s) and of the bottom two rows (c).
  const s0 = a00 * a11 - a10 * a01;
  const s1 = a00 * a12 - a10 * a02;
  const s2 = a00 * a13 - a10 * a03;
  const s3 = a01 * a12 - a11 * a02;
  const s4 = a01 * a13 - a11 * a03;
  const s5 = a02 * a13 - a12 * a03;
  const c0 = a20 * a31 - a30 * a21;
  const c1 = a20 * a32 - a30 * a22;
  const c2 = a20 * a33 - a30 * a23;
  const c3 = a21 * a32 - a31 * a22;
  const c4 = a21 * a33 - a31 * a23;
  const c5 = a22 * a33 - a32 * a23;
  const det = s0 * c5 - s1 * c4 + s2 * c3 + s3 * c2 - s4 * c1 + s5 * c0;
  if (det === 0) return m;
  const r = 1 / det;
  return m.set(
    (a11 * c5 - a12 * c4 + a13 * c3) * r,
    (-a01 * c5 + a02 * c4 - a03 * c3) * r,
    (a31 * s5 - a32 * s4 + a33 * s3) * r,
    (-a21 * s5 + a22 * s4 - a23 * s3) * r,
    (-a10 * c5 + a12 * c2 - a13 * c1) * r,
    (a00 * c5 - a02 * c2 + a03 * c1) * r,
    (-a30 * s5 + a32 * s2 - a33 * s1) * r,
    (a20 * s5 - a22 * s2 + a23 * s1) * r,
    (a10 * c4 - a11 * c2 + a13 * c0) * r,
    (-a00 * c4 + a01 * c2 - a03 * c0) * r,
    (a30 * s4 - a31 * s2 + a33 * s0) * r,
    (-a20 * s4 + a21 * s2 - a23 * s0) * r,
    (-a10 * c3 + a11 * c1 - a12 * c0) * r,
    (a00 * c3 - a01 * c1 + a02 * c0) * r,
    (-a30 * s3 + a31 * s1 - a32 * s0) * r,
    (a20 * s3 - a21 * s1 + a22 * s0) * r,
  );
}

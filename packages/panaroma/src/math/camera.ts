import { type Matrix4, Vector3 } from 'three';

/** The renderer's perspective camera as the viewer sees it. */
export interface PanoramaCamera {
  position: Vector3;
  target: Vector3;
  up: Vector3;
  /** Vertical field of view, degrees. */
  fov: number;
  near: number;
  far: number;
  zoom: number;
  /** Viewport size, logical pixels. */
  width: number;
  height: number;
}

const xAxis = new Vector3();
const yAxis = new Vector3();
const zAxis = new Vector3();

/** Sets `out` to the camera's view matrix (world to camera). */
export function viewMatrix(out: Matrix4, camera: Readonly<PanoramaCamera>): Matrix4 {
  const p = camera.position;
  zAxis.subVectors(p, camera.target).normalize();
  xAxis.crossVectors(camera.up, zAxis).normalize();
  yAxis.crossVectors(zAxis, xAxis).normalize();
  return out.set(
    xAxis.x,
    xAxis.y,
    xAxis.z,
    -xAxis.dot(p),
    yAxis.x,
    yAxis.y,
    yAxis.z,
    -yAxis.dot(p),
    zAxis.x,
    zAxis.y,
    zAxis.z,
    -zAxis.dot(p),
    0,
    0,
    0,
    1,
  );
}

/** Sets `out` to the camera's perspective projection. */
export function projectionMatrix(out: Matrix4, camera: Readonly<PanoramaCamera>): Matrix4 {
  const { near: n, far: f } = camera;
  const top = (n * Math.tan((camera.fov * Math.PI) / 360)) / camera.zoom;
  const bottom = -top;
  const right = (top * camera.width) / camera.height;
  const left = -right;
  return out.set(
    (2 * n) / (right - left),
    0,
    (right + left) / (right - left),
    0,
    0,
    (2 * n) / (top - bottom),
    (top + bottom) / (top - bottom),
    0,
    0,
    0,
    -(f + n) / (f - n),
    (-2 * f * n) / (f - n),
    0,
    0,
    -1,
    0,
  );
}

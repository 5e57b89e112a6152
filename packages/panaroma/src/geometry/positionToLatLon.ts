import { Matrix4, Quaternion, Vector3, Vector4 } from 'three';
import { type PanoramaCamera, projectionMatrix, viewMatrix } from '../math/camera';
import { invertUnlessSingular } from '../math/matrix';
import { setRotationY, setShortestArc } from '../math/quaternion';
import { SPHERE_RADIUS } from './sphereMesh';
import { quaternionToOrientation } from './orientation';

const VIEW_AXIS: Readonly<Vector3> = new Vector3(0, 0, -SPHERE_RADIUS);

/**
 * Picture point under the screen point (dx, dy) (logical pixels, origin top
 * left) as a new triple: x the longitude, y minus the latitude, z the roll of
 * the shortest arc, all radians.
 */
export function positionToLatLon(camera: Readonly<PanoramaCamera>, dx: number, dy: number): Vector3 {
  const unproject = projectionMatrix(new Matrix4(), camera).multiply(viewMatrix(new Matrix4(), camera));
  invertUnlessSingular(unproject);
  const p = new Vector4((2 * dx) / camera.width - 1, 1 - (2 * dy) / camera.height, 1, 1).applyMatrix4(unproject);
  p.multiplyScalar(1 / p.w);
  // The far-plane point is taken as a direction from the world origin, not from the camera.
  const q = setShortestArc(new Quaternion(), new Vector3(p.x, p.y, p.z), VIEW_AXIS);
  q.multiply(setRotationY(new Quaternion(), Math.PI / 2));
  return quaternionToOrientation(q);
}

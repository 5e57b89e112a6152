import { PerspectiveCamera } from 'three';
import type { PanoramaCamera } from '../math/camera';

/** A three PerspectiveCamera set up from a camera description, as a renderer would. */
export function threeCamera(c: PanoramaCamera): PerspectiveCamera {
  const three = new PerspectiveCamera(c.fov, c.width / c.height, c.near, c.far);
  three.zoom = c.zoom;
  three.position.copy(c.position);
  three.up.copy(c.up);
  three.lookAt(c.target);
  three.updateMatrixWorld();
  three.updateProjectionMatrix();
  return three;
}

// The viewer's pure core: geometry, rotation conventions and the per-frame camera update,
// free of React and GL so that it runs (and is measured) anywhere.
export { generateSphereMesh, defaultSphereParameters, SPHERE_RADIUS } from './geometry/sphereMesh';
export type { CropRect, SphereMesh, SphereParameters } from './geometry/sphereMesh';
export { orientationToQuaternion, quaternionToOrientation } from './geometry/orientation';
export { positionToLatLon } from './geometry/positionToLatLon';
export { projectionMatrix, viewMatrix } from './math/camera';
export type { PanoramaCamera } from './math/camera';
export { invertUnlessSingular, rotX, rotY, rotZ } from './math/matrix';
export {
  setAxisAngle,
  setEuler,
  setFromRotationMatrix,
  setRotationX,
  setRotationY,
  setRotationZ,
  setShortestArc,
  turn,
} from './math/quaternion';
export { viewSettings } from './view/settings';
export type { ViewSettings } from './view/settings';
export { createPanoramaCamera, createPanoramaViewState } from './view/state';
export type { PanoramaViewState } from './view/state';
export { _updateView } from './view/updateView';

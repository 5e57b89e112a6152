import { MathUtils, Quaternion, Vector3 } from 'three';
import { orientationToQuaternion, quaternionToOrientation } from '../geometry/orientation';
import { type PanoramaCamera } from '../math/camera';
import { setEuler, setRotationX, setRotationY, setRotationZ, turn } from '../math/quaternion';
import { type ViewSettings } from './settings';
import { type PanoramaViewState } from './state';

/** Pending longitude the spin adds per frame at speed 1. */
const SPIN_STEP = 0.001;
/** Degrees; the view stops short of the poles, where its line of sight would run along its up vector. */
const LATITUDE_LIMIT = 89.9;

// Scratch values, reused by every frame so a long spin allocates nothing.
const sensorRotation = new Quaternion();
const factor = new Quaternion();
const orientation = new Vector3();
const view = new Quaternion();
const forward = new Vector3();
const upright: Readonly<Vector3> = new Vector3(0, 1, 0);

/**
 * One display frame: eases the pending amounts into the view, clamps zoom and
 * latitude, combines the device pose with touch and spin, and writes the
 * camera's zoom, target and up in place. Returns false and changes nothing
 * while there is no camera (the renderer is not ready); on true the caller
 * redraws.
 */
export function _updateView(
  state: PanoramaViewState,
  settings: Readonly<ViewSettings>,
  camera: PanoramaCamera | null,
): boolean {
  if (camera === null) return false;
  const ease = state.easeStep;
  const decay = 1 - ease;

  state.pendingLongitude += SPIN_STEP * settings.spinSpeed;
  state.latitude += state.pendingLatitude * ease;
  state.pendingLatitude *= decay;
  state.longitude += state.spinDirection * state.pendingLongitude * ease;
  state.pendingLongitude *= decay;

  const zoom = camera.zoom + state.pendingZoom * ease;
  state.pendingZoom *= decay;
  camera.zoom = MathUtils.clamp(zoom, settings.zoomFloor, settings.zoomCeiling);

  // The upright, level device (pitch π/2) gives the identity.
  const { x: yaw, y: pitch, z: roll } = state.devicePose;
  setRotationZ(sensorRotation, state.screenAngle);
  sensorRotation.multiply(setEuler(factor, -roll, -pitch, -yaw));
  sensorRotation.multiply(setRotationX(factor, Math.PI / 2));
  const sensor = quaternionToOrientation(sensorRotation, orientation);

  const low = Math.max(-LATITUDE_LIMIT, settings.latitudeFloor) * MathUtils.DEG2RAD;
  const high = Math.min(LATITUDE_LIMIT, settings.latitudeCeiling) * MathUtils.DEG2RAD;
  const sensorLatitude = MathUtils.clamp(-sensor.y, low, high);
  const sensorLongitude = MathUtils.clamp(
    sensor.x,
    settings.longitudeFloor * MathUtils.DEG2RAD,
    settings.longitudeCeiling * MathUtils.DEG2RAD,
  );
  // Touch may tilt only as far as the sensor latitude leaves room for.
  if (sensorLatitude + state.latitude < low) state.latitude = low - sensorLatitude;
  if (sensorLatitude + state.latitude > high) state.latitude = high - sensorLatitude;
  sensor.x = sensorLongitude;
  sensor.y = -sensorLatitude;

  // R_Y(−π/2) turns the camera's forward (−Z) onto the picture centre (−X).
  orientationToQuaternion(sensor, view);
  view.multiply(setRotationY(factor, -Math.PI / 2));
  view.multiply(setRotationY(factor, state.longitude));
  view.premultiply(setRotationX(factor, -state.latitude));

  turn(camera.target, view, forward.set(0, 0, -state.sphereRadius));
  turn(camera.up, view, upright);
  return true;
}

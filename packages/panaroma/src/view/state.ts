import { MathUtils, Vector3 } from 'three';
import { SPHERE_RADIUS } from '../geometry/sphereMesh';
import { type PanoramaCamera } from '../math/camera';
import { type ViewSettings } from './settings';

/**
 * Running state of one viewer, in radians. Gestures add to the pending
 * amounts, the sensor handlers write `devicePose` and `screenAngle`, and
 * every frame `_updateView` eases the pending amounts into the view.
 */
export interface PanoramaViewState {
  /** Latitude offset from touch. */
  latitude: number;
  /** Longitude offset from touch and spin; never wrapped. */
  longitude: number;
  pendingLatitude: number;
  pendingLongitude: number;
  /** Zoom change still to be applied. */
  pendingZoom: number;
  /** Focal point of the previous scale event; set by the first one before it is read. */
  _lastFocalPoint: { x: number; y: number };
  /** Camera zoom at the current scale gesture's first update, or null before it. */
  gestureBaseZoom: number | null;
  /** Sphere radius and distance of the camera target. */
  readonly sphereRadius: number;
  /** Share of a pending amount applied per frame. */
  readonly easeStep: number;
  /** Sign of the spin and of horizontal dragging. */
  readonly spinDirection: number;
  /** Screen rotation. */
  screenAngle: number;
  /** Device (yaw, pitch, roll) as x, y, z; (0, π/2, 0) is upright and level. */
  devicePose: Vector3;
}

export function createPanoramaViewState(settings: Readonly<ViewSettings>): PanoramaViewState {
  return {
    latitude: settings.startLatitude * MathUtils.DEG2RAD,
    longitude: settings.startLongitude * MathUtils.DEG2RAD,
    pendingLatitude: 0,
    pendingLongitude: 0,
    pendingZoom: 0,
    _lastFocalPoint: { x: 0, y: 0 },
    gestureBaseZoom: null,
    sphereRadius: SPHERE_RADIUS,
    easeStep: 0.05,
    spinDirection: 1.0,
    screenAngle: 0,
    devicePose: new Vector3(0, Math.PI / 2, 0),
  };
}

/**
 * The camera as the renderer's ready step sets it up; `_updateView` fills in
 * target and up, the renderer's layout the viewport size.
 */
export function createPanoramaCamera(settings: Readonly<ViewSettings>, width: number, height: number): PanoramaCamera {
  return {
    position: new Vector3(0, 0, 0.1),
    target: new Vector3(),
    up: new Vector3(),
    fov: 75,
    near: 1,
    far: 501,
    zoom: settings.startZoom,
    width,
    height,
  };
}

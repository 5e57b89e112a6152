import { MathUtils } from 'three';
import { positionToLatLon } from '../geometry/positionToLatLon';
import type { PanoramaCamera } from '../math/camera';
import type { ViewSettings } from '../view/settings';
import type { PanoramaViewState } from '../view/state';

/** Longitude, latitude and tilt of the picture point under a finger, degrees. */
export type PanoramaCallback = (longitude: number, latitude: number, tilt: number) => void;

export function _handleScaleStart(state: PanoramaViewState, x: number, y: number): void {
  state._lastFocalPoint.x = x;
  state._lastFocalPoint.y = y;
  state.gestureBaseZoom = null;
}

/**
 * Finger travel of one viewport height turns the view by 90° either way, the
 * picture following the finger; `scale` (relative to the gesture's start)
 * times the zoom at its first update is the zoom the easing heads for.
 * Without a camera only the focal point is recorded.
 */
export function _handleScaleUpdate(
  state: PanoramaViewState,
  camera: Readonly<PanoramaCamera> | null,
  x: number,
  y: number,
  scale: number,
): void {
  const dx = x - state._lastFocalPoint.x;
  const dy = y - state._lastFocalPoint.y;
  state._lastFocalPoint.x = x;
  state._lastFocalPoint.y = y;
  if (camera === null) return;
  const height = camera.height;
  state.pendingLatitude += ((Math.PI / 2) * dy) / height;
  state.pendingLongitude -= (state.spinDirection * 0.5 * Math.PI * dx) / height;
  if (state.gestureBaseZoom === null) state.gestureBaseZoom = camera.zoom;
  state.pendingZoom += state.gestureBaseZoom * scale - (camera.zoom + state.pendingZoom);
}

/**
 * Zooms the zoom the view is heading for by `factor`, within the zoom limits:
 * steps zoom alike however closely they follow each other, and a step back
 * from a limit counts from the limit. Nothing without a camera.
 */
export function zoomBy(
  state: PanoramaViewState,
  camera: Readonly<PanoramaCamera> | null,
  settings: Readonly<ViewSettings>,
  factor: number,
): void {
  if (camera === null) return;
  const { zoomFloor, zoomCeiling } = settings;
  const heading = MathUtils.clamp(camera.zoom + state.pendingZoom, zoomFloor, zoomCeiling);
  state.pendingZoom = MathUtils.clamp(heading * factor, zoomFloor, zoomCeiling) - camera.zoom;
}

/** Reports the picture point under (x, y) to `callback`; nothing without a camera. */
export function reportPosition(
  camera: Readonly<PanoramaCamera> | null,
  x: number,
  y: number,
  callback: PanoramaCallback,
): void {
  if (camera === null) return;
  const o = positionToLatLon(camera, x, y);
  callback(o.x * MathUtils.RAD2DEG, -o.y * MathUtils.RAD2DEG, o.z * MathUtils.RAD2DEG);
}

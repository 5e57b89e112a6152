import type { _PanoramaState } from './panoramaState';

/** Zoom factor per wheel pixel: one mouse notch (100 px) zooms by about 1.2. */
const WHEEL_ZOOM_PER_PIXEL = 0.0018;
const PIXELS_PER_LINE = 16;

/** The zoom factor of one wheel event; scrolling up (negative delta) zooms in. */
export function wheelZoomFactor(deltaY: number, deltaMode: number): number {
  const pixels = deltaMode === 0 ? deltaY : deltaY * PIXELS_PER_LINE;
  return Math.exp(-pixels * WHEEL_ZOOM_PER_PIXEL);
}

/**
 * On the web the mouse wheel zooms the viewer. Returns the function that
 * removes the listener.
 */
export function listenToWheel(element: HTMLElement, viewer: _PanoramaState): () => void {
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    viewer.zoomBy(wheelZoomFactor(event.deltaY, event.deltaMode));
  };
  // Not passive: the page must not scroll under the viewer.
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => element.removeEventListener('wheel', onWheel);
}

import type { _PanoramaState } from './panoramaState';
import { WheelZoom } from './scaleGesture';

/**
 * On the web the mouse wheel zooms through the viewer's scale gesture.
 * Returns the function that removes the listener.
 */
export function listenToWheel(element: HTMLElement, viewer: _PanoramaState): () => void {
  const zoom = new WheelZoom({
    scaleStart: (x, y) => viewer._handleScaleStart(x, y),
    scaleUpdate: (x, y, factor) => viewer._handleScaleUpdate(x, y, factor),
  });
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const box = element.getBoundingClientRect();
    zoom.wheel(event.clientX - box.left, event.clientY - box.top, event.deltaY, event.deltaMode, event.timeStamp);
  };
  // Not passive: the page must not scroll under the viewer.
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => element.removeEventListener('wheel', onWheel);
}

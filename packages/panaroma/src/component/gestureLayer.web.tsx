import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { GestureLayerProps } from './gestureLayer.types';
import type { _PanoramaState } from './panoramaState';
import { LONG_PRESS_MS, PointerGesture } from './pointerGesture';
import { listenToWheel } from './wheelZoom';

/**
 * The viewer's gestures from the canvas's own pointer events: one handler for drags, pinches, taps
 * and long presses, and the wheel's zoom. A move costs the arithmetic and nothing else: the
 * viewer's place on the page is read once a touch, not at every move.
 */
export function listenToPointers(element: HTMLElement, viewer: _PanoramaState): () => void {
  const gesture = new PointerGesture({
    scaleStart: (x, y) => viewer._handleScaleStart(x, y),
    scaleUpdate: (x, y, scale) => viewer._handleScaleUpdate(x, y, scale),
    tapUp: (x, y) => viewer._handleTapUp(x, y),
    longPressStart: (x, y) => viewer._handleLongPressStart(x, y),
    longPressMoveUpdate: (x, y) => viewer._handleLongPressMoveUpdate(x, y),
    longPressEnd: (x, y) => viewer._handleLongPressEnd(x, y),
  });
  let left = 0;
  let top = 0;
  let hold: ReturnType<typeof setTimeout> | undefined;

  const onDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (gesture.idle) {
      ({ left, top } = element.getBoundingClientRect());
      hold = setTimeout(() => gesture.holdElapsed(performance.now()), LONG_PRESS_MS);
    }
    // The moves and the lift keep coming here when the pointer leaves the viewer.
    element.setPointerCapture(event.pointerId);
    gesture.down(event.pointerId, event.clientX - left, event.clientY - top, event.timeStamp);
  };
  const onMove = (event: PointerEvent) => {
    if (gesture.follows(event.pointerId)) gesture.move(event.pointerId, event.clientX - left, event.clientY - top);
  };
  const onUp = (event: PointerEvent) => {
    gesture.up(event.pointerId, event.clientX - left, event.clientY - top, event.timeStamp);
    if (gesture.idle) clearTimeout(hold);
  };
  const onCancel = (event: PointerEvent) => {
    gesture.cancel(event.pointerId);
    if (gesture.idle) clearTimeout(hold);
  };

  // The page neither scrolls nor zooms under the fingers: they turn and zoom the view.
  element.style.touchAction = 'none';
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  const stopWheel = listenToWheel(element, viewer);
  return () => {
    clearTimeout(hold);
    stopWheel();
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
  };
}

export function GestureLayer({ viewer, style, onLayout, children }: GestureLayerProps) {
  const area = useRef<View>(null);
  useEffect(() => listenToPointers(area.current as unknown as HTMLElement, viewer), [viewer]);
  return (
    <View ref={area} testID="panorama" style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}

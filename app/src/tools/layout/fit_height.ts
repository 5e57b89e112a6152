import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The scale at which a layout whose height grows in step with its scale fits the height it has,
 * never above 1: measured at `scale` it took `contentHeight` of `availableHeight`. Changes of less
 * than half a unit are dropped, so the rounding of measured heights cannot keep the layout moving.
 */
export function fittedScale(scale: number, contentHeight: number, availableHeight: number): number {
  if (contentHeight <= 0 || availableHeight <= 0) return scale;
  const next = Math.min(1, (scale * availableHeight) / contentHeight);
  return Math.abs(next - scale) * (contentHeight / scale) < 0.5 ? scale : next;
}

/**
 * Shrinks a fixed layout that would run past the bottom of its area instead of cutting it off:
 * the area and the content report their heights, and the content is drawn at the returned scale.
 */
export function useFitToHeight() {
  const [scale, setScale] = useState(1);
  const heights = useRef({ content: 0, available: 0 });
  const refit = useCallback(() => {
    setScale((current) => fittedScale(current, heights.current.content, heights.current.available));
  }, []);
  const onAreaLayout = useCallback(
    (event: LayoutChangeEvent) => {
      heights.current.available = event.nativeEvent.layout.height;
      refit();
    },
    [refit],
  );
  const onContentLayout = useCallback(
    (event: LayoutChangeEvent) => {
      heights.current.content = event.nativeEvent.layout.height;
      refit();
    },
    [refit],
  );
  return { scale, onAreaLayout, onContentLayout };
}

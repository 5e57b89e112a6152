import { StyleSheet, View } from 'react-native';
import {
  Gesture,
  GestureDetector,
  GestureHandlerRootView,
  type ComposedGesture,
  type GestureTouchEvent,
} from 'react-native-gesture-handler';
import { useMemo } from 'react';
import type { GestureLayerProps } from './gestureLayer.types';
import type { _PanoramaState } from './panoramaState';
import { ScaleGesture } from './scaleGesture';

/** A long press keeps reporting however far the finger moves once it has been recognised. */
const LONG_PRESS_ANY_DISTANCE = 1e6;

/** The fingers still down after a touch-up event, which lists the lifted ones among all its touches. */
function stillDown({ allTouches, changedTouches }: GestureTouchEvent) {
  return allTouches.filter((touch) => !changedTouches.some((lifted) => lifted.id === touch.id));
}

/**
 * The viewer's recognisers on the platform's standard timings: drag and
 * pinch as one scale gesture, tap, and long press with its moves and end.
 * Whichever is recognised first wins the touch. Handlers run on the JS
 * thread, where the viewer's state lives.
 */
export function panoramaGesture(viewer: _PanoramaState): ComposedGesture {
  const scale = new ScaleGesture({
    scaleStart: (x, y) => viewer._handleScaleStart(x, y),
    scaleUpdate: (x, y, factor) => viewer._handleScaleUpdate(x, y, factor),
  });

  // The drag recogniser follows every finger on the viewer; its touch events carry their positions.
  const drag = Gesture.Pan()
    .runOnJS(true)
    .onTouchesDown((e) => scale.fingersChanged(e.allTouches))
    .onTouchesMove((e) => scale.fingersMoved(e.allTouches))
    .onTouchesUp((e) => scale.fingersChanged(stillDown(e)))
    .onTouchesCancelled(() => scale.fingersChanged([]))
    .onStart(() => scale.dragStart())
    .onFinalize(() => scale.dragEnd());

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => scale.pinchStart())
    .onFinalize(() => scale.pinchEnd());

  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((e, success) => {
      if (success) viewer._handleTapUp(e.x, e.y);
    });

  let pressing = false;
  const longPress = Gesture.LongPress()
    .runOnJS(true)
    .maxDistance(LONG_PRESS_ANY_DISTANCE)
    .onStart((e) => {
      pressing = true;
      viewer._handleLongPressStart(e.x, e.y);
    })
    .onTouchesMove((e) => {
      const touch = e.allTouches[0];
      if (pressing && touch) viewer._handleLongPressMoveUpdate(touch.x, touch.y);
    })
    .onEnd((e, success) => {
      if (success) viewer._handleLongPressEnd(e.x, e.y);
    })
    .onFinalize(() => {
      pressing = false;
    });

  return Gesture.Race(Gesture.Simultaneous(drag, pinch), longPress, tap);
}

/** On phones the gesture handler's recognisers, which run natively, then call the viewer on the JS thread. */
export function GestureLayer({ viewer, style, onLayout, children }: GestureLayerProps) {
  const gesture = useMemo(() => panoramaGesture(viewer), [viewer]);
  return (
    <GestureHandlerRootView style={style}>
      <GestureDetector gesture={gesture}>
        <View testID="panorama" style={styles.fill} onLayout={onLayout} collapsable={false}>
          {children}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

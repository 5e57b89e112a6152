import { GLView } from 'expo-gl';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { panoramaGesture } from './gestureLayer';
import { HotspotOverlay } from './HotspotOverlay';
import { _PanoramaState, type PanoramaSettings } from './panoramaState';
import { listenToWheel } from './wheelZoom';

export type PanoramaProps = PanoramaSettings & { style?: StyleProp<ViewStyle> };

/**
 * A 360° picture on the inside of a sphere that spins slowly, turns with a
 * drag, zooms with a pinch (or the wheel on the web) and follows the
 * device's motion. Taps and long presses report the picture point under the
 * finger in degrees.
 */
export function Panorama({ style, ...settings }: PanoramaProps) {
  const [viewer] = useState(() => new _PanoramaState(settings));
  const gesture = useMemo(() => panoramaGesture(viewer), [viewer]);
  const area = useRef<View>(null);

  // A layout effect, so teardown releases the GL resources before the GL view
  // below unmounts and takes its context with it.
  useLayoutEffect(() => {
    viewer.start();
    return () => viewer.teardown();
  }, [viewer]);

  // Every redraw of the host page brings a new settings object.
  useEffect(() => viewer.didUpdateSettings(settings));

  useEffect(() => {
    if (Platform.OS !== 'web' || !area.current) return;
    return listenToWheel(area.current as unknown as HTMLElement, viewer);
  }, [viewer]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewer.onLayout(width, height);
  };

  return (
    <GestureHandlerRootView style={[styles.fill, style]}>
      <GestureDetector gesture={gesture}>
        <View ref={area} testID="panorama" style={styles.fill} onLayout={onLayout} collapsable={false}>
          <GLView
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
            onContextCreate={(gl) => viewer.onContextCreate(gl)}
          />
          <HotspotOverlay redrawStream={viewer.redrawStream} />
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

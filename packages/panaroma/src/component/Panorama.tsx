import { GLView } from 'expo-gl';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { GestureLayer } from './gestureLayer';
import { HotspotOverlay } from './HotspotOverlay';
import { _PanoramaState, type PanoramaSettings } from './panoramaState';

export type PanoramaProps = PanoramaSettings & { style?: StyleProp<ViewStyle> };

/**
 * A 360° picture on the inside of a sphere that spins slowly, turns with a
 * drag, zooms with a pinch (or the wheel on the web) and follows the
 * device's motion. Taps and long presses report the picture point under the
 * finger in degrees.
 */
export function Panorama({ style, ...settings }: PanoramaProps) {
  const [viewer] = useState(() => new _PanoramaState(settings));

  // A layout effect, so teardown releases the GL resources before the GL view
  // below unmounts and takes its context with it.
  useLayoutEffect(() => {
    viewer.start();
    return () => viewer.teardown();
  }, [viewer]);

  // Every redraw of the host page brings a new settings object.
  useEffect(() => viewer.didUpdateSettings(settings));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewer.onLayout(width, height);
  };

  return (
    <GestureLayer viewer={viewer} style={[styles.fill, style]} onLayout={onLayout}>
      <GLView
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        onContextCreate={(gl) => viewer.onContextCreate(gl)}
      />
      <HotspotOverlay redrawStream={viewer.redrawStream} />
    </GestureLayer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { useEffect, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RedrawStream } from './redrawStream';

/** The hotspots of this system: none, so the layer is always empty and catches no touches. */
export function buildHotspotWidgets() {
  return <View testID="panorama-hotspots" pointerEvents="none" style={StyleSheet.absoluteFill} />;
}

/** Rebuilt after every view update, the hook where hotspots would follow the view. */
export function HotspotOverlay({ redrawStream }: { redrawStream: RedrawStream }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => redrawStream.listen(rebuild), [redrawStream]);
  return buildHotspotWidgets();
}

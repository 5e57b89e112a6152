import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RedrawStream } from './redrawStream';

/** The hotspots of this system: none. */
export function buildHotspotWidgets(): ReactElement[] {
  return [];
}

/**
 * The layer above the sphere where hotspots would follow the view: their list is built anew after
 * every view update, and the layer is drawn again only when the list changed, which an empty list
 * never does; a React redraw on every frame would cost more than the frame's own update.
 */
export function HotspotOverlay({ redrawStream }: { redrawStream: RedrawStream }) {
  const [hotspots, setHotspots] = useState(buildHotspotWidgets);
  useEffect(
    () =>
      redrawStream.listen(() => {
        const next = buildHotspotWidgets();
        setHotspots((current) => (current.length === 0 && next.length === 0 ? current : next));
      }),
    [redrawStream],
  );
  return (
    <View testID="panorama-hotspots" pointerEvents="none" style={StyleSheet.absoluteFill}>
      {hotspots}
    </View>
  );
}

import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RedrawStream } from './redrawStream';

/** The hotspots of this system: none. */
export function buildHotspotWidgets(): ReactElement[] {
  return [];
}

/**
 * The layer above the sphere where hotspots would follow the view: their list is built anew after
 * every view update, and the layer is drawn again only when the list changed, which an empty list
 * never does. Even a state update that changes nothing costs React work on every frame, so the
 * list is compared here, before React is asked.
 */
export function HotspotOverlay({ redrawStream }: { redrawStream: RedrawStream }) {
  const [hotspots, setHotspots] = useState(buildHotspotWidgets);
  const shown = useRef(hotspots);
  useEffect(
    () =>
      redrawStream.listen(() => {
        const next = buildHotspotWidgets();
        if (shown.current.length === 0 && next.length === 0) return;
        shown.current = next;
        setHotspots(next);
      }),
    [redrawStream],
  );
  return (
    <View testID="panorama-hotspots" pointerEvents="none" style={StyleSheet.absoluteFill}>
      {hotspots}
    </View>
  );
}

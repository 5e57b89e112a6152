import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import type { _PanoramaState } from './panoramaState';

/** The layer around the viewer that turns touches into its gesture handlers' calls. */
export interface GestureLayerProps {
  viewer: _PanoramaState;
  style: StyleProp<ViewStyle>;
  onLayout: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}

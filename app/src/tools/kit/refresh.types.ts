import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A scroller's `refreshControl`: what a screen gives it, and what the ScrollView adds when it wraps
 * its scroller in the control (its own style, and the scroller).
 */
export type RefreshControlProps = {
  refreshing: boolean;
  onRefresh?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type RefreshControlComponent = ComponentType<RefreshControlProps>;

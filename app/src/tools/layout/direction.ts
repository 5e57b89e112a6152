import { Platform, type ViewStyle } from 'react-native';

/**
 * The style that lays a view's children out in `direction`. React Native takes it as `direction`;
 * React Native Web refuses that name (a console error, and the style dropped) and writes
 * `writingDirection` as the element's CSS direction, which orders its children the same way.
 */
export function layoutDirection(direction: 'ltr' | 'rtl'): ViewStyle {
  return Platform.OS === 'web' ? ({ writingDirection: direction } as ViewStyle) : { direction };
}

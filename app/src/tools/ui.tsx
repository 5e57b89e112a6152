import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from './kit/theme';

/** The loader page: the spinning ring in pink, centred on an otherwise empty page. */
export function ToolsCircleLoader() {
  return (
    <View testID="toolscircleLoader" style={styles.page}>
      <ActivityIndicator size="large" color={colors.loader} />
    </View>
  );
}

export function toolscircleLoader() {
  return <ToolsCircleLoader />;
}

type RingProps = {
  progress: number;
  size: number;
  strokeWidth: number;
  color: string;
  /** What it measures, for screen readers; a ring inside a part hidden from them needs none. */
  label?: string;
};

/**
 * A determinate ring, filled clockwise from twelve o'clock by `progress` (0 to 1). Each half of the
 * box is clipped; in it a half ring turns into view, so no drawing library is needed.
 */
export function ToolsProgressRing({ progress, size, strokeWidth, color, label }: RingProps) {
  const turned = Math.min(Math.max(progress, 0), 1) * 360;
  const half = size / 2;
  const ring: ViewStyle = {
    position: 'absolute',
    top: 0,
    width: size,
    height: size,
    borderRadius: half,
    borderWidth: strokeWidth,
    borderColor: 'transparent',
  };
  return (
    // The ARIA names, which React Native Web writes to the page as they are (not accessibilityValue's).
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(turned / 3.6)}
      style={{ width: size, height: size }}
    >
      {/* Right half: the left half ring (top and left sides, turned 45°) turns in by up to 180°. */}
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        <View
          style={[
            ring,
            { left: -half, borderBottomColor: color, borderLeftColor: color },
            { transform: [{ rotate: `${45 + Math.min(turned, 180)}deg` }] },
          ]}
        />
      </View>
      {/* Left half: the right half ring follows for the second half of the progress. */}
      <View style={[styles.clip, { left: 0, width: half, height: size }]}>
        <View
          style={[
            ring,
            { left: 0, borderTopColor: color, borderRightColor: color },
            { transform: [{ rotate: `${45 + Math.max(turned - 180, 0)}deg` }] },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.pageBackground },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
});

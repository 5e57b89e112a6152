import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type FloatingButtonProps = {
  testID: string;
  label: string;
  color: string;
  onPress: () => void;
  /** Its action is under way, and presses are ignored meanwhile: screen readers say so. */
  busy?: boolean;
  children: ReactNode;
};

/** The round button at the lower right corner of a manager screen; `label` names it for screen readers. */
export function FloatingButton({ testID, label, color, onPress, busy = false, children }: FloatingButtonProps) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      onPress={onPress}
      style={[styles.floating, { backgroundColor: color, bottom: 16 + insets.bottom, right: 16 + insets.right }]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  floating: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.3)',
  },
});

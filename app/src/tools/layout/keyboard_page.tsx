import { useHeaderHeight } from '@react-navigation/elements';
import { Keyboard, KeyboardAvoidingView, Pressable, StyleSheet } from 'react-native';
import type { KeyboardAvoidingPageProps } from './keyboard_page.types';

/**
 * A page that keeps its content, floating buttons included, above the on-screen keyboard, and puts
 * the keyboard away on a tap outside the fields. Android no longer shrinks an edge-to-edge window
 * for the keyboard and iOS never did, so the page pads itself by the part the keyboard covers.
 */
export function KeyboardAvoidingPage({ children }: KeyboardAvoidingPageProps) {
  // The view knows its frame within the screen, which starts below the title bar; the keyboard's
  // top is given from the top of the window.
  const headerHeight = useHeaderHeight();
  return (
    <KeyboardAvoidingView
      testID="keyboard-page"
      behavior="padding"
      keyboardVerticalOffset={headerHeight}
      style={styles.page}
    >
      <Pressable testID="keyboard-page-area" accessible={false} onPress={() => Keyboard.dismiss()} style={styles.page}>
        {children}
      </Pressable>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

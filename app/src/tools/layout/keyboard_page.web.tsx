import { StyleSheet, View } from 'react-native';
import type { KeyboardAvoidingPageProps } from './keyboard_page.types';

/** In the browser the page keeps its size: the keyboard there is the browser's to place and dismiss. */
export function KeyboardAvoidingPage({ children }: KeyboardAvoidingPageProps) {
  return <View style={styles.page}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

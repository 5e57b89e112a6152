import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** In the browser the page keeps its size: the keyboard there is the browser's to place and dismiss. */
export function KeyboardAvoidingPage({ children }: { children: ReactNode }) {
  return <View style={styles.page}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { announce, toastRegionProps } from './platform/announce';
import type { ScreenContext } from './context';
import { fanbFamily } from './platform/font';
import { palette } from './kit/theme';

export const SHORT_TOAST_MS = 1000;
export const LONG_TOAST_MS = 3000;
/** Gap between the toast's bottom edge and the bottom of the screen, or the top of the keyboard. */
export const TOAST_BOTTOM_GAP = 50;

type Shown = { text: string };

// At most one toast at a time, drawn by the one ToastHost above the navigator's screens.
let shown: Shown | undefined;
let removal: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setShown(next: Shown | undefined): void {
  clearTimeout(removal);
  removal = undefined;
  shown = next;
  listeners.forEach((listener) => listener());
}

/** Shows `text` over the screen of `context`, replacing any toast on screen, and returns at once. */
// The app has one navigator, so every screen's context leads to the same toast layer.
export function toast(text: string, _context: ScreenContext, options: { isLong?: boolean } = {}): void {
  setShown({ text });
  announce(text);
  removal = setTimeout(hideToast, options.isLong ? LONG_TOAST_MS : SHORT_TOAST_MS);
}

/** Removes the toast on screen, if any. */
export function hideToast(): void {
  setShown(undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Height of the on-screen keyboard while it is open, 0 otherwise. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height)),
      Keyboard.addListener('keyboardDidHide', () => setHeight(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return height;
}

/** The toast layer; mounted once, above the navigator. */
export function ToastHost() {
  const current = useSyncExternalStore(subscribe, () => shown);
  const keyboardHeight = useKeyboardHeight();
  // The layer stays in place between toasts: a screen reader follows a live region only from the
  // moment it is in the page.
  return (
    // Touches pass through the whole toast to the controls beneath it.
    <View
      testID="toast-layer"
      pointerEvents="none"
      {...toastRegionProps}
      style={[styles.layer, { bottom: TOAST_BOTTOM_GAP + keyboardHeight }]}
    >
      {current && (
        <View testID="toast" style={styles.box}>
          <Text style={styles.text}>{current.text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  box: {
    backgroundColor: palette.black,
    borderRadius: 10,
    marginHorizontal: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  // The messages are Persian: set right to left explicitly, the app's own direction is left to right.
  text: { color: palette.white, fontFamily: fanbFamily, writingDirection: 'rtl', textAlign: 'right' },
});

import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the keyboard inside an open dialog. Devices need nothing here: the dialog's
 * `accessibilityViewIsModal` keeps VoiceOver inside it, and the system back action closes it.
 */
export function useDialogFocus(_dialog: RefObject<View | null>, _close: () => void): void {}

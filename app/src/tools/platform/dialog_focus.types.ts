import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Keeps the keyboard inside an open dialog; `close` is the dialog's back action. */
export type UseDialogFocus = (dialog: RefObject<View | null>, close: () => void) => void;

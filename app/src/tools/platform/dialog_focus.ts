import type { UseDialogFocus } from './dialog_focus.types';

/**
 * Devices need nothing here: the dialog's `accessibilityViewIsModal` keeps VoiceOver inside it, and
 * the system back action closes it.
 */
export const useDialogFocus: UseDialogFocus = () => {};

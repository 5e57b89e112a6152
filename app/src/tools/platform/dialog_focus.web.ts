import { useEffect } from 'react';
import type { UseDialogFocus } from './dialog_focus.types';

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * While the dialog is open it holds the keyboard: it takes the focus, Tab and Shift+Tab go round its
 * own controls, and Escape closes it as the back action does. The focus goes back where it was
 * when the dialog closes.
 */
export const useDialogFocus: UseDialogFocus = (dialog, close) => {
  useEffect(() => {
    const node = dialog.current as unknown as HTMLElement | null;
    if (!node) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const controls = () => Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
    controls()[0]?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
      } else if (event.key === 'Tab') {
        const all = controls();
        if (all.length === 0) return;
        const at = all.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : (at + 1) % all.length;
        event.preventDefault();
        all[next]?.focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [dialog, close]);
};

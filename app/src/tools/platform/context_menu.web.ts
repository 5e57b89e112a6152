import type { ContextMenuProps } from './context_menu.types';

type ContextMenuEvent = { defaultPrevented: boolean; preventDefault(): void };

/**
 * The props that make a secondary click (a mouse's right button) run `open` instead of the
 * browser's menu. A long touch raises the same event after react-native-web has taken it for the
 * long press and prevented it: that one is left alone, so one hold opens one dialog.
 */
export const contextMenuProps: ContextMenuProps = (open) => ({
  onContextMenu: (event: ContextMenuEvent) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    open();
  },
});

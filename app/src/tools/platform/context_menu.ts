import type { ContextMenuProps } from './context_menu.types';

/** Devices have no secondary click: the long press serves there. */
export const contextMenuProps: ContextMenuProps = () => ({});

/** The props that make a secondary click (a mouse's right button) run `open`. */
export type ContextMenuProps = (open: () => void) => object;

/**
 * The props that make a secondary click (a mouse's right button) run `open`. Devices have no such
 * click: the long press serves there.
 */
export function contextMenuProps(_open: () => void): object {
  return {};
}

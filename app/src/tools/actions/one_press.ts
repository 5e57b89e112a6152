import { useRef } from 'react';
import { isOnStack, type ScreenContext } from '../context';

/**
 * Wraps a control's action so that presses while its request is under way are ignored. Once the
 * action has ended the control takes presses again, unless its screen has left the stack meanwhile
 * (it closed itself, or the stack was replaced): a closing screen sends nothing more.
 */
export function useOnePress<A extends unknown[]>(
  context: ScreenContext,
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  const running = useRef(false);
  return async (...args: A) => {
    if (running.current) return;
    running.current = true;
    try {
      await action(...args);
    } finally {
      if (isOnStack(context)) running.current = false;
    }
  };
}

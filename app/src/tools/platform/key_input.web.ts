import { useEffect, useLayoutEffect, useRef } from 'react';
import type { UseKeyInput } from './key_input.types';

/** A key held with Ctrl, Alt or Meta is the browser's, and a key typed into a text field is the field's. */
export const useKeyInput: UseKeyInput = (onKey, active) => {
  const latest = useRef(onKey);
  // Kept current after each commit, not while drawing: a drawing that React throws away must not
  // leave its handler behind.
  useLayoutEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return;
      const target = event.target as HTMLElement | null;
      if (target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA') return;
      latest.current(event.key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
};

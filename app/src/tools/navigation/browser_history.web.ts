import {
  StackActions,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import type { UseBrowserHistory } from './browser_history.types';

// Each history entry of the app records how many screens its stack held; the address never
// changes, so no record of a screen ever shows in it.
const DEPTH = 'lumbraDepth';

function depthOf(entry: unknown): number | undefined {
  const depth = (entry as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Gives the stack the browser's history: every screen opened adds an entry, the browser's back
 * closes the top screen as its back arrow does (a dialog included), and its forward, which could
 * only revive a closed screen, is undone. A screen closed by the app takes its entry back with it,
 * and a stack that was replaced keeps only as many entries as it has screens, so that back from
 * the manager home leaves the app. A reload starts afresh from the first entry.
 * Returns what the navigator calls with its state after every change.
 */
export const useBrowserHistory: UseBrowserHistory = (navigation) => {
  const history = useMemo(() => new HistorySync(navigation), [navigation]);
  useEffect(() => history.listen(), [history]);
  return history.onStateChange;
};

class HistorySync {
  /** The depth of the browser's current entry. */
  private entry = 1;
  /** Screens on the stack. */
  private stack = 1;
  /** A move through the history that this made and whose arrival is still awaited. */
  private moving = false;

  constructor(private readonly navigation: NavigationContainerRef<ParamListBase>) {}

  listen(): () => void {
    const depth = depthOf(window.history.state);
    if (depth === undefined) window.history.replaceState({ [DEPTH]: 1 }, '');
    this.entry = depth ?? 1;
    // After a reload on a deeper entry the new stack holds one screen: go back to its entry.
    this.reconcile();
    window.addEventListener('popstate', this.onPopState);
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  readonly onStateChange = (state: NavigationState | undefined): void => {
    this.stack = state?.routes.length ?? 1;
    this.reconcile();
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (depth === undefined) return;
    this.entry = depth;
    if (this.moving) {
      this.moving = false;
    } else if (depth < this.stack) {
      this.navigation.dispatch(StackActions.pop(this.stack - depth));
      return;
    }
    this.reconcile();
  };

  /** Brings the browser's entry to the stack's depth: new entries for opened screens, back for closed ones. */
  private reconcile(): void {
    if (this.moving || this.entry === this.stack) return;
    if (this.stack > this.entry) {
      for (let depth = this.entry + 1; depth <= this.stack; depth++) window.history.pushState({ [DEPTH]: depth }, '');
      this.entry = this.stack;
    } else {
      this.moving = true;
      window.history.go(this.stack - this.entry);
    }
  }
}

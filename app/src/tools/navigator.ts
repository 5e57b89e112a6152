import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Keyboard } from 'react-native';
import { page as pageOf, type Page } from './navigation/routes';
import type { ScreenContext } from './context';
import { debugLog } from './platform/debug';
import { transitionOptions, type Transition } from './transitions';

type StackRoute = { key: string; name: string; params?: object };

// Every route Go opens gets a key of Go's own making, so its transition and its result are tied to
// it before the stack has even drawn it.
const transitions = new Map<string, Transition>();
const pendingResults = new Map<string, (result: unknown) => void>();
let routesOpened = 0;

function newRoute(page: Page, transition: Transition): StackRoute {
  const key = `${page.name}-go${++routesOpened}`;
  transitions.set(key, transition);
  return { key, name: page.name, params: page.params };
}

/** The stack's options for a route: the transition Go opened it with, the standard one otherwise. */
export function goScreenOptions({ route }: { route: { key: string } }): StackNavigationOptions {
  return transitionOptions[transitions.get(route.key) ?? 'standard'];
}

/**
 * Called with the navigator's state after every change: a route that left the stack without
 * `Go.pop` (back gesture, back button, removal by a reset) completes its opener with nothing.
 */
export function settleClosedRoutes(state: NavigationState | undefined): void {
  const present = new Set(state?.routes.map((route) => route.key));
  for (const [key, resolve] of pendingResults) {
    if (!present.has(key)) {
      pendingResults.delete(key);
      resolve(undefined);
    }
  }
  for (const key of transitions.keys()) if (!present.has(key)) transitions.delete(key);
}

function routeIndex(context: ScreenContext): number {
  return context.navigation.getState().routes.findIndex((route) => route.key === context.routeKey);
}

/**
 * Keyboard.dismiss blurs whichever text field holds the focus (on the web too, where the input
 * registry has no `currentlyFocusedInput`), and with that the on-screen keyboard closes.
 */
function dropFocus(): void {
  Keyboard.dismiss();
}

/** A screen that has left the stack opens nothing any more. */
function assertOnStack(context: ScreenContext): void {
  if (routeIndex(context) < 0) throw new Error(`the screen ${context.routeKey} is no longer on the stack`);
}

/** Gives the context's stack these routes; throws when the stack did not take them. */
function resetStack(context: ScreenContext, routes: StackRoute[]): void {
  const state = context.navigation.getState();
  context.navigation.dispatch(CommonActions.reset({ ...state, index: routes.length - 1, routes }));
  const opened = routes[routes.length - 1]?.key;
  if (!context.navigation.getState().routes.some((route) => route.key === opened)) {
    throw new Error(`the stack did not open ${opened}`);
  }
}

function open(context: ScreenContext, page: Page, transition: Transition, failureLine: string): Promise<unknown> {
  try {
    assertOnStack(context);
    const route = newRoute(page, transition);
    resetStack(context, [...context.navigation.getState().routes, route]);
    return new Promise((resolve) => pendingResults.set(route.key, resolve));
  } catch (error) {
    debugLog(failureLine, error);
    return Promise.resolve(undefined);
  }
}

/** Every move between screens. */
export class Go {
  private constructor() {}

  /** Opens `page` with the standard transition; completes with its result once it is closed. */
  static push(context: ScreenContext, page: Page): Promise<unknown> {
    return open(context, page, 'standard', 'Error push ');
  }

  /** Drops the focus, slides `page` in from the right over 300 ms; completes with its result. */
  static pushSlideAnim(context: ScreenContext, page: Page): Promise<unknown> {
    debugLog('unfocus');
    dropFocus();
    return open(context, page, 'slide', 'Error 1 ');
  }

  /** Slides `page` in over one second, overshooting a little, and leaves it the only route. */
  static pushAndRemoveSlideAnim(context: ScreenContext, page: Page): void {
    try {
      assertOnStack(context);
      resetStack(context, [newRoute(page, 'longSlide')]);
    } catch (error) {
      debugLog('Error 1 ', error);
    }
  }

  /**
   * Drops the focus and leaves a fresh phone login screen as the only route. It ends the session,
   * so it is carried out even from a screen that has already left the stack.
   */
  static pushAndRemove(context: ScreenContext): void {
    dropFocus();
    resetStack(context, [newRoute(pageOf('Login'), 'standard')]);
  }

  /**
   * Drops the focus and closes the context's route with `result`. A route that has already left
   * the stack closes nothing, so a late close of a dialog never takes the screen beneath with it.
   */
  static pop(context: ScreenContext, result?: unknown): void {
    debugLog('unfocus');
    dropFocus();
    // Gone already, or the root, which has nothing beneath it to go back to.
    if (routeIndex(context) < 1) return;
    pendingResults.get(context.routeKey)?.(result);
    pendingResults.delete(context.routeKey);
    const { key } = context.navigation.getState();
    context.navigation.dispatch({ ...StackActions.pop(1), source: context.routeKey, target: key });
  }
}

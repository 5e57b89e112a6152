import type { NavigationContainerRef, NavigationState, ParamListBase } from '@react-navigation/native';

/**
 * Ties the stack to the browser's history. Devices have their own back action, which the stack
 * already takes, so there is nothing to tie.
 */
export function useBrowserHistory(
  _navigation: NavigationContainerRef<ParamListBase>,
): (state: NavigationState | undefined) => void {
  return ignore;
}

function ignore(): void {}

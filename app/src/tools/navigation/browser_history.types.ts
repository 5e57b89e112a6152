import type { NavigationContainerRef, NavigationState, ParamListBase } from '@react-navigation/native';

/** Ties the stack to the browser's history; answers what to call with each new state of the stack. */
export type UseBrowserHistory = (
  navigation: NavigationContainerRef<ParamListBase>,
) => (state: NavigationState | undefined) => void;

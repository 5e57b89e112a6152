import type { UseBrowserHistory } from './browser_history.types';

/** Devices have their own back action, which the stack already takes, so there is nothing to tie. */
export const useBrowserHistory: UseBrowserHistory = () => ignore;

function ignore(): void {}

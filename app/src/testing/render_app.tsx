import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { MyApp } from '../main';
import type { Page } from '../tools/routes';
import { setScreenSize } from '../tools/size';
import { hideToast } from '../tools/toast';

export type RenderAppOptions = {
  /** The stack to start with, bottom first; without it the app starts at its start-up router. */
  initialRoutes?: Page[];
};

/** Renders the whole app with a fresh navigation state and no toast on screen. */
export function renderApp({ initialRoutes }: RenderAppOptions = {}) {
  hideToast();
  // Stands in for the start-up router, which records the size before any later page is drawn.
  if (initialRoutes) setScreenSize(Dimensions.get('window'));
  return render(<MyApp initialRoutes={initialRoutes} />);
}

/** Gives the test a window of this logical size, as a rotation or a resize would. */
export function screenSizeAt(width: number, height: number): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

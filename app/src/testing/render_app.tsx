import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { MyApp } from '../main';
import { page, type Page } from '../tools/navigation/routes';
import { setScreenSize } from '../tools/size';
import { hideToast } from '../tools/toast';

// The first render of the app requires, and transforms, most of React Native and the navigation stack.
// It is done here, under a timeout of its own, so that no suite's first test pays for it under the
// per-test timeout on a busy machine.
const WARM_UP_TIMEOUT_MS = 120_000;
beforeAll(async () => {
  setScreenSize(Dimensions.get('window'));
  const { unmount } = render(<MyApp initialRoutes={[page('Login')]} />);
  await act(async () => {});
  unmount();
}, WARM_UP_TIMEOUT_MS);

// A toast left on screen keeps its removal timer, which would hold the test worker open after its
// last test for up to the toast's 3 s.
afterEach(() => act(() => hideToast()));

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

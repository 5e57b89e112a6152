/*
 * Tests the app's root: which first screen the stored phone leads to, how long the loader and the
 * splash stay, and when the window size is followed. The real screens are replaced by stubs that
 * draw their name and record their screen context, which one test then uses to navigate. Calls
 * made while the root loads are captured at the top level, before any test runs, and the stored
 * keys are deleted before each test.
 */
import { act, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { NativeModules, Text } from 'react-native';
import { App, app, main, MyApp } from '../main';
import type { ScreenContext } from '../tools/context';
import { Go } from '../tools/navigator';
import { deleteKey, setInt, setString } from '../tools/shared_pref';
import { screenSize } from '../tools/size';
import { renderApp, screenSizeAt } from '../testing';

// The screens themselves are tested on their own; here they only show who is on screen.
const mockShown: Record<string, ScreenContext> = {};
/**
 * Jest lifts jest.mock above the imports and lets a factory use outer variables only if their
 * names begin with `mock`. The factory may run while the imports load, so mockShown is touched
 * only when a stub is drawn, by which time it exists.
 */
function mockStubScreen(name: string) {
  return function Stub() {
    const { useScreenContext } = jest.requireActual('../tools/context');
    mockShown[name] = useScreenContext();
    return <Text>{name}</Text>;
  };
}
jest.mock('../pages/login/login', () => ({ Login: mockStubScreen('Login') }));
jest.mock('../pages/show/modir/modir_home', () => ({ ModirHome: mockStubScreen('ModirHome') }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

// Loading the app's root holds the splash, before anything is drawn, and settles the direction.
const heldAtLoad = jest.mocked(SplashScreen.preventAutoHideAsync).mock.calls.length;
/**
 * Copied so that later calls or a cleared mock cannot change what the load itself did.
 */
const rtlAllowedAtLoad = [...NativeModules.I18nManager.allowRTL.mock.calls];

// A phone left by one test would otherwise take the next one past the login screen.
beforeEach(async () => {
  for (const key of ['modirPhone', 'modirName', 'modirId']) await deleteKey(key);
});

test('a phone set to a right-to-left language does not mirror the app', () => {
  expect(rtlAllowedAtLoad).toEqual([[false]]);
});

test('the manager edition', () => {
  expect(app).toBe(App.modir);
  expect(String(app)).toBe('App.modir');
  expect(main()).toBe(MyApp);
});

test('a fresh device shows the loader, then the login screen', async () => {
  renderApp();
  expect(screen.getByTestId('toolscircleLoader')).toBeTruthy();
  expect(await screen.findByText('Login')).toBeTruthy();
  expect(screen.queryByTestId('toolscircleLoader')).toBeNull();
});

// The empty text shows that a stored phone counts by being present, not by its content.
test.each([
  ['a phone', '09120000000'],
  ['an empty phone text', ''],
])('%s stored shows the manager home', async (_case, phone) => {
  await setString('modirPhone', phone);
  renderApp();
  expect(await screen.findByText('ModirHome')).toBeTruthy();
});

test('only the phone decides: a phone without an id still shows the manager home', async () => {
  await setString('modirPhone', '09120000000');
  await setInt('modirId', 7);
  await deleteKey('modirId');
  renderApp();
  expect(await screen.findByText('ModirHome')).toBeTruthy();
});

test('screenSize follows the window while the first page is on the stack, and stops once it is replaced', async () => {
  screenSizeAt(390, 844);
  renderApp();
  await screen.findByText('Login');
  expect(screenSize()).toEqual({ width: 390, height: 844 });
  screenSizeAt(844, 390);
  expect(screenSize()).toEqual({ width: 844, height: 390 });

  // Fake timers start only after the first screen is found, so the page transition can be run to
  // its end by hand.
  jest.useFakeTimers();
  act(() => Go.pushAndRemove(mockShown.Login!));
  // The first page stays drawn beneath the new one until the transition is over.
  act(() => jest.advanceTimersByTime(2000));
  // Hidden elements are counted too, so a single match means the first page is gone and not merely
  // covered.
  expect(screen.getAllByText('Login', { includeHiddenElements: true })).toHaveLength(1);
  screenSizeAt(1024, 768);
  // The size keeps its last followed value, 844 by 390, and ignores the change to 1024 by 768.
  expect(screenSize()).toEqual({ width: 844, height: 390 });
  jest.useRealTimers();
});

test('the loader stays until the font is loaded', () => {
  jest.mocked(useFonts).mockReturnValue([false, null]);
  renderApp();
  expect(screen.getByTestId('toolscircleLoader')).toBeTruthy();
  expect(screen.queryByText('Login')).toBeNull();
  // mockReturnValue holds until it is set again, so without this the later tests would also wait
  // for the font.
  jest.mocked(useFonts).mockReturnValue([true, null]);
});

describe('the splash', () => {
  // Earlier tests hide the splash as well, so the count starts again from zero.
  beforeEach(() => jest.mocked(SplashScreen.hide).mockClear());

  test('is held from the moment the app loads', () => {
    expect(heldAtLoad).toBe(1);
  });

  test('stays while the font loads and the stored phone is read, then goes once', async () => {
    jest.mocked(useFonts).mockReturnValue([false, null]);
    const view = renderApp();
    // An empty async act lets pending promises settle, so the stored phone has had its chance to
    // be read and the font is what still holds the splash.
    await act(async () => {});
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    jest.mocked(useFonts).mockReturnValue([true, null]);
    // Changing the mock draws nothing by itself; the rerender makes the app call useFonts again.
    view.rerender(<MyApp />);
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  test('goes when the store cannot be read, leaving the loader', async () => {
    // Only the next read fails; reads after it work as usual.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store unreadable'));
    renderApp();
    await act(async () => {});
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toolscircleLoader')).toBeTruthy();
  });
});

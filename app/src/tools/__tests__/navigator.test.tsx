/*
 * Tests `Go` against a real stack navigator whose screens are all the same empty probe. Each probe
 * records its screen context as it is drawn, and the tests hand those contexts to `Go` as a screen
 * would, then read the route list, the transition options, the keyboard spy and the log. A context
 * stays on record after its screen has closed, which lets the tests act from a screen that is
 * gone.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Keyboard } from 'react-native';
import { DataUser } from '../../classes/models';
import { page, type RootParams } from '../navigation/routes';
import { useScreenContext, type ScreenContext } from '../context';
import { Go, goScreenOptions, settleClosedRoutes } from '../navigator';
import { transitionOptions } from '../transitions';

const Stack = createStackNavigator<RootParams>();

// The latest context of every screen drawn, by route name.
let contexts: Partial<Record<keyof RootParams, ScreenContext>>;

/**
 * The context holds a route key but no name, so the name is looked up in the navigator's state.
 * The screen has to be in that state while it is drawn, or the lookup finds nothing and throws.
 */
function Probe() {
  const context = useScreenContext();
  contexts[context.navigation.getState().routes.find((r) => r.key === context.routeKey)!.name] = context;
  return null;
}

const navigation = createRef<NavigationContainerRef<RootParams>>();

/**
 * Both hooks into the navigator are wired here: `settleClosedRoutes` hears the state changes,
 * including those not made through `Go`, and `goScreenOptions` picks the transition for a route.
 */
function renderStack() {
  render(
    <NavigationContainer ref={navigation} onStateChange={settleClosedRoutes}>
      <Stack.Navigator
        initialRouteName="Login"
        screenOptions={(props) => ({ headerShown: false, ...goScreenOptions(props) })}
      >
        {(['Login', 'Login2', 'ModirHome', 'ModirUserAdd', 'ModirShow'] as const).map((name) => (
          <Stack.Screen key={name} name={name} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Functions rather than values, so that each call reads the stack as it is after the latest `act`.
 */
const routes = () => navigation.current!.getRootState()!.routes;
const route = (index: number) => routes()[index]!;
const routeNames = () => routes().map((route) => route.name);
const user = new DataUser({ phone: '09120000000', name: 'مدیر', modirId: 7 });

let log: jest.SpyInstance;
let dismiss: jest.SpyInstance;

// `contexts` is emptied before the render because the probes write into it while drawing. The log
// is silenced, but the spy on `Keyboard.dismiss` still calls the real one.
beforeEach(() => {
  contexts = {};
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  dismiss = jest.spyOn(Keyboard, 'dismiss');
  renderStack();
});
afterEach(() => jest.restoreAllMocks());

describe('results of pushed screens', () => {
  test('a screen closed with pop(context, true) completes its opener with true', async () => {
    let result: Promise<unknown>;
    // The promise is kept, not awaited, since it completes only once the pushed screen closes;
    // awaiting it here would hang. `void` keeps it from being returned to `act`, which would then
    // wait for it.
    act(() => void (result = Go.push(contexts.Login!, page('ModirHome'))));
    expect(routeNames()).toEqual(['Login', 'ModirHome']);
    act(() => Go.pop(contexts.ModirHome!, true));
    await expect(result!).resolves.toBe(true);
    expect(routeNames()).toEqual(['Login']);
  });

  test('a screen left by the back gesture or the back button completes its opener with nothing', async () => {
    let result: Promise<unknown>;
    act(() => void (result = Go.pushSlideAnim(contexts.Login!, page('Login2', { user }))));
    expect(navigation.current!.getCurrentRoute()).toMatchObject({ name: 'Login2', params: { user } });
    // Goes back through the navigator itself, without `Go.pop`, so the opener has to be completed
    // from the state change.
    act(() => navigation.current!.goBack());
    await expect(result!).resolves.toBeUndefined();
  });

  test('screens removed by a replacement of the stack complete their openers with nothing', async () => {
    let result: Promise<unknown>;
    act(() => void (result = Go.push(contexts.Login!, page('ModirHome'))));
    act(() => Go.pushAndRemoveSlideAnim(contexts.ModirHome!, page('ModirShow', { chosenUser: user, modirUser: user })));
    await expect(result!).resolves.toBeUndefined();
  });

  test('a push from a screen that has left the stack opens nothing and completes with nothing', async () => {
    const login = contexts.Login!;
    act(() => Go.pushAndRemoveSlideAnim(login, page('ModirHome')));
    let result: Promise<unknown>;
    act(() => void (result = Go.push(login, page('ModirUserAdd', { modirUser: user }))));
    // The failed push is caught and logged, and the promise still completes, so a caller awaiting
    // it is neither left hanging nor given an error.
    await expect(result!).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['ModirHome']);
    expect(log).toHaveBeenCalledWith('Error push ', expect.any(Error));
  });
});

describe('replacing the stack', () => {
  test('pushAndRemoveSlideAnim leaves the new screen as the only route, opened with the one-second slide', () => {
    act(() => void Go.pushSlideAnim(contexts.Login!, page('Login2', { user })));
    act(() => Go.pushAndRemoveSlideAnim(contexts.Login2!, page('ModirHome')));
    expect(routeNames()).toEqual(['ModirHome']);
    // `toBe` compares with the very options object, so a look-alike with the same values would not
    // pass.
    expect(goScreenOptions({ route: route(0) })).toBe(transitionOptions.longSlide);
    // Back from the only route goes nowhere inside the app.
    expect(navigation.current!.canGoBack()).toBe(false);
  });

  test('pushAndRemove always lands on a fresh login screen, as the only route, with the standard transition', () => {
    const firstLogin = route(0).key;
    act(() => void Go.push(contexts.Login!, page('ModirHome')));
    act(() => Go.pushAndRemove(contexts.ModirHome!));
    expect(routeNames()).toEqual(['Login']);
    // The names alone could not tell a new login screen from a return to the first one; a
    // different key can.
    expect(route(0).key).not.toBe(firstLogin);
    expect(goScreenOptions({ route: route(0) })).toBe(transitionOptions.standard);
  });
});

describe('pop', () => {
  test('a late close of a route that is gone closes nothing beneath it', () => {
    act(() => void Go.push(contexts.Login!, page('ModirHome')));
    act(() => void Go.push(contexts.ModirHome!, page('ModirUserAdd', { modirUser: user })));
    const form = contexts.ModirUserAdd!;
    act(() => Go.pop(form));
    expect(routeNames()).toEqual(['Login', 'ModirHome']);
    // The form has already gone, so a pop aimed at whatever is on top would close `ModirHome` here
    // and leave only `Login`.
    act(() => Go.pop(form, true));
    expect(routeNames()).toEqual(['Login', 'ModirHome']);
  });

  test('the root route is not closed, nor asked to be', () => {
    // An unhandled pop is only a console error in React Navigation.
    const error = jest.spyOn(console, 'error');
    try {
      act(() => Go.pop(contexts.Login!));
      expect(routeNames()).toEqual(['Login']);
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation above throws.
      error.mockRestore();
    }
  });
});

test('routes get the transition they were opened with', () => {
  act(() => void Go.push(contexts.Login!, page('ModirHome')));
  act(() => void Go.pushSlideAnim(contexts.ModirHome!, page('Login2', { user })));
  const [first, pushed, slid] = [route(0), route(1), route(2)];
  // The first route was not opened by `Go`, so it shows the default: the standard transition.
  expect(goScreenOptions({ route: first })).toBe(transitionOptions.standard);
  expect(goScreenOptions({ route: pushed })).toBe(transitionOptions.standard);
  expect(goScreenOptions({ route: slid })).toBe(transitionOptions.slide);
});

describe('keyboard focus', () => {
  test('pushSlideAnim and pop drop the focus after an "unfocus" line', () => {
    act(() => void Go.pushSlideAnim(contexts.Login!, page('Login2', { user })));
    expect(dismiss).toHaveBeenCalledTimes(1);
    act(() => Go.pop(contexts.Login2!));
    expect(dismiss).toHaveBeenCalledTimes(2);
    // Comparing the whole list of calls also proves that nothing else was logged.
    expect(log.mock.calls).toEqual([['unfocus'], ['unfocus']]);
  });

  test('pushAndRemove drops the focus without a line', () => {
    act(() => Go.pushAndRemove(contexts.Login!));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });

  test('push and pushAndRemoveSlideAnim leave the focus as it was', () => {
    act(() => void Go.push(contexts.Login!, page('ModirHome')));
    act(() => Go.pushAndRemoveSlideAnim(contexts.ModirHome!, page('Login')));
    expect(dismiss).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

/*
 * Drives the useOnePress hook with a hand-made stack to show when its lock opens again: after
 * success or failure while the screen is on the stack, but not once its route is gone.
 */
import { renderHook } from '@testing-library/react-native';
import type { ScreenContext } from '../../context';
import { useOnePress } from '../one_press';

/** A screen's context on a stack whose routes the test changes. */
function screenOnStack() {
  // getState hands out this same array each time, so popping the form route is visible to the
  // hook's next stack check.
  const routes = [{ key: 'home' }, { key: 'form' }];
  const context = { navigation: { getState: () => ({ routes }) }, routeKey: 'form' } as unknown as ScreenContext;
  return { context, leave: () => void routes.pop() };
}

function pressable(context: ScreenContext, action: () => Promise<void>) {
  const { result } = renderHook(() => useOnePress(context, action));
  return () => result.current();
}

test('a press while the action runs does nothing; once it has ended the control takes presses again', async () => {
  const { context } = screenOnStack();
  let finish!: () => void;
  // The promise stays pending until the test calls finish, which holds the first press open while
  // the second arrives.
  const action = jest.fn(() => new Promise<void>((done) => (finish = done)));
  const press = pressable(context, action);
  const first = press();
  await press();
  expect(action).toHaveBeenCalledTimes(1);
  finish();
  await first;
  // Not awaited: this second run is never finished, and only its start is counted.
  void press();
  expect(action).toHaveBeenCalledTimes(2);
});

test('an action that failed leaves the control to be pressed again', async () => {
  const { context } = screenOnStack();
  const action = jest.fn().mockRejectedValueOnce(new TypeError('wrong shape')).mockResolvedValueOnce(undefined);
  const press = pressable(context, action);
  await expect(press()).rejects.toThrow('wrong shape');
  await press();
  expect(action).toHaveBeenCalledTimes(2);
});

test('once the action has closed its screen, a press while it slides away does nothing', async () => {
  const { context, leave } = screenOnStack();
  const action = jest.fn(async () => leave());
  const press = pressable(context, action);
  await press();
  await press();
  expect(action).toHaveBeenCalledTimes(1);
});

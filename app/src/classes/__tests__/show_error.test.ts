/*
 * Checks that the connection toast appears only while the context's route key is among the
 * navigator's routes: "r" against ["r"] gives one toast, against ["login"] none.
 */
import { toast } from '../../tools/toast';
import { showError } from '../show_error';

jest.mock('../../tools/toast', () => ({ toast: jest.fn() }));
beforeEach(() => jest.mocked(toast).mockClear());

test.each([
  ['on the stack', ['r'], 1],
  ['that has left the stack', ['login'], 0],
])('showError on a screen %s: the short connection toast %d time(s)', (_, keys, shown) => {
  const navigation = { getState: () => ({ routes: keys.map((key) => ({ key })) }) };
  const context = { navigation: navigation as never, routeKey: 'r' };
  showError(context);
  expect(toast).toHaveBeenCalledTimes(shown);
  if (shown) expect(toast).toHaveBeenCalledWith('مشکل در برقراری ارتباط با سرور', context);
});

/*
 * Exercises the toast from the call to what the mounted host shows: how long a message stays, how
 * a new one takes over, where the layer sits, and what touches and screen readers get. The message
 * is held outside the component, so each test mounts a host, raises toasts through plain calls and
 * moves a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import type { ScreenContext } from '../context';
import { hideToast, toast, ToastHost } from '../toast';

const context = {} as ScreenContext;

beforeEach(() => {
  jest.useFakeTimers();
  // A toast left showing by one test would otherwise appear in the host that the next test mounts.
  hideToast();
});
afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  // The timer that ends a toast updates the host, and `act` has that update rendered before the
  // next assertion.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

test.each([
  ['a short toast', 1000, {}],
  ['a long toast', 3000, { isLong: true }],
])('%s stays %d ms', (_name, ms, options) => {
  render(<ToastHost />);
  act(() => toast('پیام', context, options));
  // Stopping one millisecond short pins the exact limit: a short toast is still there at 999 ms
  // and gone at 1000.
  advance(ms - 1);
  expect(screen.getByText('پیام')).toBeTruthy();
  advance(1);
  expect(screen.queryByText('پیام')).toBeNull();
});

test("a second toast replaces the first at once, and the first one's time does not end it", () => {
  render(<ToastHost />);
  act(() => toast('اول', context));
  advance(900);
  act(() => toast('دوم', context, { isLong: true }));
  expect(screen.queryByText('اول')).toBeNull();
  expect(screen.getByText('دوم')).toBeTruthy();
  // This reaches 1000 ms, when the first toast would have ended. The second began at 900, so its
  // 3000 ms run out at 3900: 100 + 2899 + 1.
  advance(100);
  expect(screen.getByText('دوم')).toBeTruthy();
  advance(2899);
  expect(screen.getByText('دوم')).toBeTruthy();
  advance(1);
  expect(screen.queryByText('دوم')).toBeNull();
});

test('the toast sits 50 units above the bottom, and 50 above the keyboard while it is open', () => {
  render(<ToastHost />);
  act(() => toast('پیام', context, { isLong: true }));
  // Queried anew on each call, so the style read is the one from the latest render.
  const layer = () => screen.getByTestId('toast-layer');
  expect(layer().props.style).toEqual([expect.anything(), { bottom: 50 }]);
  act(() =>
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 390 },
    }),
  );
  // The keyboard's height of 300 plus the usual 50.
  expect(layer().props.style).toEqual([expect.anything(), { bottom: 350 }]);
  act(() =>
    DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 800, width: 390 } }),
  );
  expect(layer().props.style).toEqual([expect.anything(), { bottom: 50 }]);
});

test('touches on the area of a toast reach the control beneath it', () => {
  const pressed = jest.fn();
  render(
    <View>
      <Pressable onPress={pressed}>
        <Text>زیر</Text>
      </Pressable>
      <ToastHost />
    </View>,
  );
  act(() => toast('پیام', context));
  // `fireEvent.press` goes straight to the element it is given and does not notice a sibling lying
  // over it, so this assertion is the one that covers the layer letting touches through.
  expect(screen.getByTestId('toast-layer').props.pointerEvents).toBe('none');
  fireEvent.press(screen.getByText('زیر'));
  expect(pressed).toHaveBeenCalledTimes(1);
});

test('the Persian message is set right to left in white', () => {
  render(<ToastHost />);
  act(() => toast('پیام', context));
  expect(screen.getByText('پیام')).toHaveStyle({ color: '#FFFFFF', writingDirection: 'rtl', textAlign: 'right' });
});

test('every toast is read out by the screen reader of the device', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  // `spyOn` returns a function that is already mocked as it is, with any calls it has recorded,
  // and the exact list below must hold this test's calls alone.
  announce.mockClear();
  render(<ToastHost />);
  act(() => toast('اول', context));
  act(() => toast('دوم', context, { isLong: true }));
  expect(announce.mock.calls).toEqual([['اول'], ['دوم']]);
  announce.mockRestore();
});

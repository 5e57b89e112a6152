/*
 * Drives the code screen inside the rendered app, with the service class mocked and the preference
 * writers wrapped in spies that still reach the real store. Tests open the screen above the phone
 * login, press keys by test id, then check the boxes, the code sent, the session writes and the
 * screens left mounted. A refused code is the default answer, so a test that needs success sets it
 * before confirming. The later cases feed screen sizes and layout heights by hand to check how the
 * screen scales.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DataUser } from '../../../classes/models';
import { Services } from '../../../classes/services';
import { deferred, renderApp, screenSizeAt } from '../../../testing';
import { setInt, setString } from '../../../tools/shared_pref';
import { page } from '../../../tools/navigation/routes';

jest.mock('../../../classes/services');
// The real store, watched: the order of the session writes and whether each is awaited.
jest.mock('../../../tools/shared_pref', () => {
  const actual = jest.requireActual('../../../tools/shared_pref');
  // Just the two writers become spies; the other exports stay real.
  return { ...actual, setString: jest.fn(actual.setString), setInt: jest.fn(actual.setInt) };
});

const services = jest.mocked(Services);
const prefs = { setString: jest.mocked(setString), setInt: jest.mocked(setInt) };
/**
 * Taken past the mock, so a spy implementation that delegates here does not call itself.
 */
const actualPrefs: typeof prefs = jest.requireActual('../../../tools/shared_pref');

const manager = new DataUser({ modirId: 7, phone: '09123456789', name: 'مدیر نمونه' });
/**
 * Screens lower in the stack are hidden from accessibility. Without this option a null result
 * could mean merely covered, not unmounted.
 */
const everywhere = { includeHiddenElements: true };

/** The code screen for `user` above the phone login screen, as the login leaves it. */
async function openCodeScreen(user = manager) {
  renderApp({ initialRoutes: [page('Login'), page('Login2', { user })] });
  await screen.findByTestId('login2-confirm');
}

/** Presses keys: digits, and "D" for delete. */
function press(keys: string) {
  for (const key of keys) {
    fireEvent.press(screen.getByTestId(key === 'D' ? 'login2-delete' : `login2-digit-${key}`));
  }
}

function expectBoxes(shown: string[]) {
  // An exact match is needed for empty boxes: as a substring, '' would match whatever a box shows.
  shown.forEach((text, index) =>
    expect(screen.getByTestId(`login2-box-${index + 1}`)).toHaveTextContent(text, { exact: true }),
  );
}

async function confirm() {
  // The async act lets the handler's promise steps run before the test goes on; a promise still
  // held stays pending.
  await act(async () => fireEvent.press(screen.getByTestId('login2-confirm')));
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the held writes of the storage test
  // would otherwise carry over into later tests.
  prefs.setString.mockImplementation(actualPrefs.setString);
  prefs.setInt.mockImplementation(actualPrefs.setInt);
  services.verifyCode.mockResolvedValue(false);
  services.auserUsers.mockResolvedValue([]);
});

describe('a refused code changes nothing', () => {
  // For '12D3' the digits go 1, 12, 1, 13, so the delete frees the second box for the 3. '0427'
  // shows that a leading zero survives, since the digits are joined as text, and an empty entry is
  // still sent.
  test.each([
    { keys: '', shown: ['', '', '', ''], sent: '' },
    { keys: 'D', shown: ['', '', '', ''], sent: '' },
    { keys: '12D3', shown: ['1', '3', '', ''], sent: '13' },
    { keys: '12345', shown: ['1', '2', '3', '4'], sent: '1234' },
    { keys: '0427', shown: ['0', '4', '2', '7'], sent: '0427' },
    { keys: '1234DD', shown: ['1', '2', '', ''], sent: '12' },
  ])('keys "$keys" show $shown and send "$sent"', async ({ keys, shown, sent }) => {
    await openCodeScreen();
    press(keys);
    expectBoxes(shown);

    await confirm();
    expect(services.verifyCode).toHaveBeenCalledWith(expect.anything(), sent, manager.phone);
    // Checked again because a refusal must leave the entered digits in place.
    expectBoxes(shown);
    expect(prefs.setString).not.toHaveBeenCalled();
    expect(prefs.setInt).not.toHaveBeenCalled();
    // Still the code screen, with the login screen beneath it.
    expect(screen.getByTestId('login2-confirm')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-phone', everywhere)).not.toBeNull();
  });
});

test('presses while the code is checked send nothing; after a refusal the next press sends again', async () => {
  const answer = deferred<boolean>();
  // Holds back the first answer alone; the second request falls back to the default refusal.
  services.verifyCode.mockReturnValueOnce(answer.promise);
  await openCodeScreen();
  press('1234');
  await confirm();
  await confirm();
  expect(services.verifyCode).toHaveBeenCalledTimes(1);
  await act(async () => answer.resolve(false));
  await confirm();
  expect(services.verifyCode).toHaveBeenCalledTimes(2);
});

test('a fifth digit is ignored, and the boxes can be corrected after a refusal', async () => {
  await openCodeScreen();
  press('98765');
  expectBoxes(['9', '8', '7', '6']);
  await confirm();
  // The fifth key, 5, was never stored, so a single delete removes the 6 and 9876 becomes 9871.
  press('D1');
  await confirm();
  expect(services.verifyCode).toHaveBeenLastCalledWith(expect.anything(), '9871', manager.phone);
});

test('after a true answer the session is stored key by key, then the manager home is the only route', async () => {
  // Each write is held until released, so a write that was not awaited would show up early.
  const writes: string[] = [];
  const held: (() => void)[] = [];
  const holdWrite =
    <T,>(name: string, write: (key: string, value: T) => Promise<void>) =>
    (key: string, value: T) => {
      // Logged when the write is requested; the real write starts on release, so the log shows how
      // far the handler has come.
      writes.push(`${name} ${key} ${String(value)}`);
      return new Promise<void>((resolve) => held.push(() => resolve(write(key, value))));
    };
  prefs.setString.mockImplementation(holdWrite('setString', actualPrefs.setString));
  prefs.setInt.mockImplementation(holdWrite('setInt', actualPrefs.setInt));
  services.verifyCode.mockResolvedValue(true);
  await openCodeScreen();
  press('1357');

  await confirm();
  const expected = ['setString modirPhone 09123456789', 'setString modirName مدیر نمونه', 'setInt modirId 7'];
  for (let count = 1; count <= expected.length; count++) {
    // On pass n exactly n writes have been requested: first the phone alone, then the name once
    // the phone is released. The home must be absent even on the third pass, while the id is still
    // held.
    expect(writes).toEqual(expected.slice(0, count));
    expect(screen.queryByTestId('home-users', everywhere)).toBeNull();
    // Releases the oldest held write and lets the handler run on to its next step.
    await act(async () => held.shift()!());
  }

  expect(await screen.findByTestId('home-users')).toBeOnTheScreen();
  expect(services.auserUsers).toHaveBeenCalledWith(expect.anything(), 7);
  // Once the slide is over, neither the code screen nor the login screen is left beneath the home.
  await waitFor(() => {
    expect(screen.queryByTestId('login2-confirm', everywhere)).toBeNull();
    expect(screen.queryByTestId('login-phone', everywhere)).toBeNull();
  });
});

test('a record without a manager id stores phone and name only, and the screen stays', async () => {
  services.verifyCode.mockResolvedValue(true);
  // With modirId left out, the handler returns after the name, before the id write and the
  // navigation.
  await openCodeScreen(new DataUser({ phone: manager.phone, name: manager.name }));
  press('1357');
  await confirm();

  await waitFor(() => expect(prefs.setString).toHaveBeenCalledTimes(2));
  expect(prefs.setString.mock.calls).toEqual([
    ['modirPhone', manager.phone],
    ['modirName', manager.name],
  ]);
  expect(prefs.setInt).not.toHaveBeenCalled();
  expect(screen.getByTestId('login2-confirm')).toBeOnTheScreen();
  expect(screen.queryByTestId('home-users', everywhere)).toBeNull();
});

test('back closes the code screen and shows the login screen beneath', async () => {
  await openCodeScreen();
  press('12');
  fireEvent.press(screen.getByTestId('login2-back'));
  await waitFor(() => expect(screen.queryByTestId('login2-confirm', everywhere)).toBeNull());
  // Found without the hidden-elements option, so the login screen is uncovered again, not just
  // mounted.
  expect(screen.getByTestId('login-phone')).toBeOnTheScreen();
  expect(services.verifyCode).not.toHaveBeenCalled();
});

// The two rows straddle the switch: at 599 a box is 71.88 wide, while at 600 it is 60, being 12 %
// of 500.
test.each([
  { screenWidth: 599, layoutWidth: 599 },
  { screenWidth: 600, layoutWidth: 500 },
])(
  'on a screen $screenWidth wide the widths come from $layoutWidth, the picture from the full height',
  async ({ screenWidth, layoutWidth }) => {
    screenSizeAt(screenWidth, 800);
    await openCodeScreen();
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, everywhere).props.style);
    expect(style('login2-box-1').width).toBeCloseTo((layoutWidth * 12) / 100);
    expect(style('login2-back').width).toBeCloseTo((layoutWidth * 10) / 100);
    // 29 % of 800 is 232 in both rows. No layout event is fired here, so the scale stays at 1.
    expect(style('login2-picture')).toMatchObject({ width: 232, height: 232 });
  },
);

describe('on a 360 x 640 phone', () => {
  // Layout events are fired by hand, because the test renderer measures nothing.
  const layout = (testID: string, height: number) =>
    act(async () =>
      fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } }),
    );
  // The picture is decoration, hidden from assistive technology.
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, everywhere).props.style);

  test.each([
    // The status and navigation bars leave 568 of the 640 units; the layout needs 604 at full size.
    { room: 'the system bars', available: 568, scale: 568 / 604 },
    { room: 'nothing', available: 640, scale: 1 },
  ])('with $room taking room, the layout is drawn at $scale of its size', async ({ available, scale }) => {
    screenSizeAt(360, 640);
    await openCodeScreen();
    await layout('login2-area', available);
    // With 568 available the scale is about 0.94, giving boxes near 40.6 and a picture near 174.5.
    await layout('login2-content', 604);
    // The code boxes are 12 % of the width, the picture square 29 % of the height, both scaled.
    expect(style('login2-box-1').width).toBeCloseTo(43.2 * scale);
    expect(style('login2-picture').height).toBeCloseTo(185.6 * scale);
    // Drawn smaller, the content now fits, and stays at that size.
    await layout('login2-content', 604 * scale);
    // The second report is already scaled. Comparing 568 with 568 as if it were the full height
    // would give 1 and make the layout jump back to full size.
    expect(style('login2-box-1').width).toBeCloseTo(43.2 * scale);
    expect(screen.getByTestId('login2-delete')).toBeOnTheScreen();
  });

  test('turned to a taller window it grows back to full size', async () => {
    screenSizeAt(360, 640);
    await openCodeScreen();
    await layout('login2-area', 568);
    await layout('login2-content', 604);
    await layout('login2-content', 568);
    // 700 exceeds the full 604, not just the shrunken 568 last reported. The scale returns to 1
    // and stops there, so the box is 12 % of 360 again.
    await layout('login2-area', 700);
    expect(style('login2-box-1').width).toBeCloseTo(43.2);
  });
});

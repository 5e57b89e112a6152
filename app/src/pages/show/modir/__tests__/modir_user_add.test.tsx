/*
 * Drives the form that registers a new user, opened from the home: its labels, the checks on its
 * input, the answers of the registration and its behaviour with the keyboard. Services is mocked,
 * so what reaches auserinsert shows what the form sends, and a call that is absent shows that a
 * check stopped it. Input errors and refusals leave the form open with its texts; only a
 * successful registration closes it, which also makes the home reload its list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Platform, StyleSheet } from 'react-native';
import { DataUser } from '../../../../classes/models';
import { alreadyExists } from '../../../../classes/my_service';
import { Services } from '../../../../classes/services';
import { renderApp, settle, storeSession } from '../../../../testing';
import { page } from '../../../../tools/navigation/routes';

jest.mock('../../../../classes/services');
// The title bar's height, which the form's keyboard avoidance counts from.
jest.mock('@react-navigation/elements', () => ({
  ...jest.requireActual('@react-navigation/elements'),
  // Fixed at 64 because the keyboard test below works out its padding from this height.
  useHeaderHeight: () => 64,
}));

const services = jest.mocked(Services);

async function openForm() {
  renderApp({ initialRoutes: [page('ModirHome')] });
  fireEvent.press(await screen.findByTestId('home-add-user'));
  await screen.findByTestId('useradd-submit');
}

/**
 * Puts the texts into the fields exactly as given, without checking or converting digits, so that
 * the form has to do both.
 */
function type(name: string, phone: string) {
  fireEvent.changeText(screen.getByTestId('useradd-name'), name);
  fireEvent.changeText(screen.getByTestId('useradd-phone'), phone);
}

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.clearAllMocks();
  // Answers queued for one test must not reach the next.
  for (const mock of [services.auserUsers, services.auserinsert]) mock.mockReset();
  await storeSession();
  services.auserUsers.mockResolvedValue([new DataUser({ userId: 11, modirId: 3, phone: '09121111111', name: 'علی' })]);
});

afterEach(() => log.mockRestore());

test('shows its title and the two labelled fields', async () => {
  await openForm();
  expect(screen.getByText('ایجاد کاربر جدید')).toBeOnTheScreen();
  // Comparing the element found by label with the one found by testID proves that the label
  // belongs to that very field.
  expect(screen.getByLabelText('نام و نام خانوادگی')).toBe(screen.getByTestId('useradd-name'));
  expect(screen.getByLabelText('شماره موبایل')).toBe(screen.getByTestId('useradd-phone'));
  expect(screen.getByRole('button', { name: 'ثبت' })).toBe(screen.getByTestId('useradd-submit'));
});

test.each([
  { typed: 'ASCII digits', name: '  علی رضایی ', phone: '09121111111', sent: '09121111111' },
  { typed: 'Persian digits', name: 'علی', phone: '۰۹۱۲۱۱۱۱۱۱۱', sent: '09121111111' },
  { typed: 'Arabic-Indic digits', name: 'علی', phone: '٠٩١٢١١١١١١١', sent: '09121111111' },
])(
  "sends the name as typed and a number in $typed as ASCII, under the manager's id, and closes with true",
  async ({ name, phone, sent }) => {
    services.auserinsert.mockResolvedValueOnce(true);
    await openForm();
    type(name, phone);
    fireEvent.press(screen.getByTestId('useradd-submit'));

    await waitFor(() => expect(screen.queryByTestId('useradd-submit')).toBeNull());
    // 3 is the session's manager. The name is compared with its outer blanks still in place, while
    // Persian and Arabic-Indic digits must arrive as ASCII.
    expect(services.auserinsert).toHaveBeenCalledWith(expect.anything(), 3, name, sent);
    expect(screen.getByText('کاربر با موفقیت ثبت شد')).toBeOnTheScreen();
  },
);

const NAME_MISSING = 'لطفا نام را وارد کنید';
const NUMBER_WRONG = 'لطفا شماره را به درستی وارد کنید.';

// With both fields empty the name's message appears, so the name is checked first. The entries
// with letters and with a blank are eleven characters long, so a check of length alone would let
// them through. The invisible marks are a zero-width non-joiner, a right-to-left mark and a
// no-break space.
test.each([
  { typed: 'nothing', name: '', phone: '', message: NAME_MISSING },
  {
    typed: 'a name of blanks and invisible marks',
    name: ' \u200c\u200f\u00a0',
    phone: '09121111111',
    message: NAME_MISSING,
  },
  { typed: 'no number', name: 'علی', phone: '', message: NUMBER_WRONG },
  { typed: 'ten digits', name: 'علی', phone: '0912111111', message: NUMBER_WRONG },
  { typed: 'twelve Persian digits', name: 'علی', phone: '۰۹۱۲۱۱۱۱۱۱۱۱', message: NUMBER_WRONG },
  { typed: 'letters', name: 'علی', phone: '0912abc1111', message: NUMBER_WRONG },
  { typed: 'a blank in the number', name: 'علی', phone: '0912 111111', message: NUMBER_WRONG },
])('$typed: the long toast "$message", nothing is sent, the form stays', async ({ name, phone, message }) => {
  await openForm();
  // The form is drawn: from here on the toast's clock is the test's.
  jest.useFakeTimers();
  try {
    type(name, phone);
    // The async act lets the press handler finish, so the toast can be looked up at once instead
    // of being waited for on a clock that stands still.
    await act(async () => fireEvent.press(screen.getByTestId('useradd-submit')));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(services.auserinsert).not.toHaveBeenCalled();
    expect(screen.getByTestId('useradd-phone')).toHaveDisplayValue(phone);
    // A long toast: still there after 2.9 s, gone after 3 s.
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByText(message)).toBeOnTheScreen();
    // 2900 and 100 add up to the full 3000 ms, at which the toast has to be gone.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText(message)).toBeNull();
  } finally {
    // Put back even after a failed expectation, because later tests wait on real time.
    jest.useRealTimers();
  }
});

test('a number registered already: the long toast saying so, and the form stays with its texts', async () => {
  // alreadyExists is a third answer beside true and false, and it must not bring up the connection
  // toast.
  services.auserinsert.mockResolvedValueOnce(alreadyExists);
  await openForm();
  type('علی', '09121111111');
  fireEvent.press(screen.getByTestId('useradd-submit'));
  expect(await screen.findByText('این شماره قبلا ثبت شده است')).toBeOnTheScreen();
  expect(screen.queryByText('مشکل در برقراری ارتباط با سرور')).toBeNull();
  expect(screen.getByTestId('useradd-name')).toHaveDisplayValue('علی');
});

test('a refused registration shows the connection toast and keeps the form with its texts', async () => {
  // The refusal answers the first press and the success the second, so the second press shows that
  // the form was released after the refusal.
  services.auserinsert.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
  await openForm();
  type('علی', '09121111111');
  fireEvent.press(screen.getByTestId('useradd-submit'));

  expect(await screen.findByText('مشکل در برقراری ارتباط با سرور')).toBeOnTheScreen();
  expect(screen.getByTestId('useradd-name')).toHaveDisplayValue('علی');
  expect(screen.getByTestId('useradd-phone')).toHaveDisplayValue('09121111111');

  // The form can be sent again.
  fireEvent.press(screen.getByTestId('useradd-submit'));
  await waitFor(() => expect(screen.queryByTestId('useradd-submit')).toBeNull());
  expect(services.auserinsert).toHaveBeenCalledTimes(2);
});

test('presses while a registration runs send nothing more', async () => {
  let answer!: (registered: boolean) => void;
  // A promise runs its executor at once, so answer is assigned before the form is even opened.
  services.auserinsert.mockReturnValueOnce(new Promise((done) => (answer = done)));
  await openForm();
  type('علی', '09121111111');
  fireEvent.press(screen.getByTestId('useradd-submit'));
  // Pressed before the first request is answered, when the form has to ignore it.
  fireEvent.press(screen.getByTestId('useradd-submit'));
  await act(async () => answer(true));
  await waitFor(() => expect(screen.queryByTestId('useradd-submit')).toBeNull());
  await settle();

  expect(services.auserinsert).toHaveBeenCalledTimes(1);
  // One close, one reload of the list beneath.
  expect(services.auserUsers).toHaveBeenCalledTimes(2);
});

describe('with the keyboard open', () => {
  // iOS announces the keyboard before it moves, Android once it is up.
  const [shown, hidden] =
    Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardWillHide'] : ['keyboardDidShow', 'keyboardDidHide'];
  // Emits the event as the platform would, with screenY as the keyboard's top edge in a window 800
  // high. A top of 500 means a height of 300; a top of 800 means that it is closed.
  const keyboard = (event: string, screenY: number) =>
    act(async () =>
      DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY, width: 390, height: 800 - screenY } }),
    );
  const padding = () => StyleSheet.flatten(screen.getByTestId('keyboard-page').props.style).paddingBottom;

  test('the form lifts itself, "ثبت" included, above the keyboard, and settles back when it closes', async () => {
    await openForm();
    // An 800-unit window: the form fills the 736 units below the 64-unit title bar.
    await act(async () =>
      fireEvent(screen.getByTestId('keyboard-page'), 'layout', {
        // The event is a plain object, so it needs its own persist for a handler that calls it.
        persist: () => {},
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 736 } },
      }),
    );
    await keyboard(shown, 500);
    // The keyboard's top at 500 lies 436 below the title bar (500 - 64). The form is 736 high, so
    // 736 - 436 = 300 units are covered and become padding.
    expect(padding()).toBe(300);
    // The button has to be inside the area that the padding lifts, or the keyboard would still
    // cover it.
    expect(within(screen.getByTestId('keyboard-page-area')).getByTestId('useradd-submit')).toBeOnTheScreen();
    await keyboard(hidden, 800);
    expect(padding()).toBe(0);
  });

  test('a tap outside the fields puts the keyboard away; typing in a field does not', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openForm();
    fireEvent.changeText(screen.getByTestId('useradd-name'), 'علی');
    expect(dismiss).not.toHaveBeenCalled();
    // The press goes to the area around the fields, and the spy lets the real dismiss run as well.
    fireEvent.press(screen.getByTestId('keyboard-page-area'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });
});

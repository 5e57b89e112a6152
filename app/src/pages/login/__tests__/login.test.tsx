/*
 * Drives the phone login screen inside the whole app, with the service mocked, from typing a
 * number to the code screen and back. What counts is what reaches `alogin`: whether it is called,
 * how often, and with which text. Unless a test says otherwise the service knows no number, so the
 * login screen stays open after a submit. The last test measures the card at several screen
 * widths.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DataUser } from '../../../classes/models';
import { Services } from '../../../classes/services';
import { deferred, renderApp, screenSizeAt, settle } from '../../../testing';
import { page } from '../../../tools/navigation/routes';

jest.mock('../../../classes/services');

const services = jest.mocked(Services);

const WRONG_LENGTH = 'لطفا شماره را به درستی وارد کنید.';
const manager = new DataUser({ modirId: 7, phone: '09123456789', name: 'مدیر نمونه' });
const everywhere = { includeHiddenElements: true };

async function openLogin() {
  renderApp({ initialRoutes: [page('Login')] });
  await screen.findByTestId('login-phone');
}

function submit(typed: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), typed);
  fireEvent.press(screen.getByTestId('login-submit'));
}

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps answers, so without this line the manager answered in
  // one test would still be answered in the next.
  services.alogin.mockResolvedValue(undefined);
});

test.each([
  ['10 characters', '0912345678'],
  ['12 characters', '091234567890'],
  ['nothing', ''],
])('%s: the length toast, and nothing is sent', async (_, typed) => {
  await openLogin();
  submit(typed);
  expect(await screen.findByText(WRONG_LENGTH)).toBeOnTheScreen();
  // Checked only after the toast has appeared, when the tap has surely been handled.
  expect(services.alogin).not.toHaveBeenCalled();
});

// Length is counted with the blanks: a space, nine digits and a space make 11, and so do 4 + 1 + 3
// + 1 + 2 in the last row. Trimming would change what is sent.
test.each([
  ['digits', '09123456789'],
  ['letters', 'abcdefghijk'],
  ['spaces at both ends', ' 912345678 '],
  ['spaces inside', '0912 345 67'],
])('11 characters (%s) are sent exactly as typed', async (_, typed) => {
  await openLogin();
  submit(typed);
  await waitFor(() => expect(services.alogin).toHaveBeenCalledWith(expect.anything(), typed));
  expect(screen.queryByText(WRONG_LENGTH)).toBeNull();
  // Unknown to the service: the screen stays as it was, the number included.
  expect(screen.getByTestId('login-phone')).toHaveDisplayValue(typed);
});

test('a known manager opens the code screen, and coming back finds the number still typed', async () => {
  services.alogin.mockResolvedValue(manager);
  await openLogin();
  submit(manager.phone);

  fireEvent.press(await screen.findByTestId('login2-back'));
  // Hidden elements are included so that the wait ends when the code screen is really gone, not
  // merely covered or sliding away.
  await waitFor(() => expect(screen.queryByTestId('login2-back', everywhere)).toBeNull());
  expect(screen.getByTestId('login-phone')).toHaveDisplayValue(manager.phone);
});

test('the submit picture is the button "ادامه", and Enter in the number field submits too', async () => {
  await openLogin();
  expect(screen.getByRole('button', { name: 'ادامه' })).toBe(screen.getByTestId('login-submit'));
  fireEvent.changeText(screen.getByTestId('login-phone'), manager.phone);
  fireEvent(screen.getByTestId('login-phone'), 'submitEditing');
  await waitFor(() => expect(services.alogin).toHaveBeenCalledWith(expect.anything(), manager.phone));
});

// Each sign is converted by itself, so a number mixing three sets of digits still gives the same
// 11 ASCII digits.
test.each([
  ['Persian', '۰۹۱۲۳۴۵۶۷۸۹'],
  ['Arabic-Indic', '٠٩١٢٣٤٥٦٧٨٩'],
  ['mixed', '۰٩12345678۹'],
])('%s digits count as digits and are sent as ASCII', async (_, typed) => {
  await openLogin();
  submit(typed);
  await waitFor(() => expect(services.alogin).toHaveBeenCalledWith(expect.anything(), '09123456789'));
});

test('taps while the number is looked up, or while its code screen is open, send nothing', async () => {
  // Holds the look-up open until the test resolves it, so that the second tap falls while the
  // first is still unanswered.
  const answer = deferred<DataUser | undefined>();
  services.alogin.mockReturnValueOnce(answer.promise);
  await openLogin();
  submit(manager.phone);
  fireEvent.press(screen.getByTestId('login-submit'));
  await act(async () => answer.resolve(manager));
  await screen.findByTestId('login2-back');
  // The code screen now covers this button, so it is found only with hidden elements included.
  fireEvent.press(screen.getByTestId('login-submit', everywhere));
  await settle();
  expect(services.alogin).toHaveBeenCalledTimes(1);
  // One screen, not two stacked: a second answered tap could have opened another.
  expect(screen.getAllByTestId('login2-back', everywhere)).toHaveLength(1);

  // Back on the login screen, a tap sends again.
  fireEvent.press(screen.getByTestId('login2-back'));
  await waitFor(() => expect(screen.queryByTestId('login2-back', everywhere)).toBeNull());
  // The held answer was for one call only; this one gets the default, an unknown number, so just
  // the call is counted.
  fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(services.alogin).toHaveBeenCalledTimes(2));
});

// Below 600 the card takes 90% of the width, 539.1 at 599; from 600 on it is fixed at 450, so it
// gets narrower at the step.
test.each([
  { screenWidth: 599, cardWidth: (599 * 90) / 100 },
  { screenWidth: 600, cardWidth: 450 },
  { screenWidth: 1300, cardWidth: 450 },
])('on a screen $screenWidth wide the card is $cardWidth units wide', async ({ screenWidth, cardWidth }) => {
  // Set before the app is rendered, so that the first layout already uses this width.
  screenSizeAt(screenWidth, 800);
  await openLogin();
  const card = StyleSheet.flatten(screen.getByTestId('login-card').props.style);
  expect(card.width).toBeCloseTo(cardWidth);
});

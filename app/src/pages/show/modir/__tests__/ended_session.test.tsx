/*
 * Checks what the manager sees when the service refuses his session, once during a delete and once
 * during the load of a picture grid. The service's answers are faked while the screens and the
 * operations above them run for real: a request for the users gets the list, any other gets a 401.
 * Both tests therefore start from a loaded home and must end on the login screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeService, renderApp, settle, storeSession } from '../../../../testing';
import { Go } from '../../../../tools/navigator';
import { page } from '../../../../tools/navigation/routes';

// The real service operations over a service that lists one user and then no longer knows the session.
jest.mock('../../../../classes/service_config', () => ({
  serviceBaseUrl: () => 'https://lumbra.test/lumbra/services/',
}));

const phone = '09121111111';
const usersList = `[{"user_id": 11, "modir_id": 3, "tedad": 0, "phone": "${phone}", "name": "علی"}]`;

let service: ReturnType<typeof fakeService>;
let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  service = fakeService((body) =>
    body.startsWith('model=users')
      ? { contentType: 'application/json; charset=utf-8', body: usersList }
      : { status: 401, body: 'no' },
  );
  await storeSession();
});

afterEach(() => {
  service.restore();
  log.mockRestore();
});

test('a delete refused for an ended session leaves its message on screen, not the connection toast', async () => {
  renderApp({ initialRoutes: [page('ModirHome')] });
  fireEvent.press(await screen.findByTestId(`home-user-delete-${phone}`));
  fireEvent.press(await screen.findByTestId('dialog-delete'));

  expect(await screen.findByTestId('login-phone')).toBeOnTheScreen();
  // The login screen may already be found while the dialog is still leaving, so its absence is
  // waited for.
  await waitFor(() => expect(screen.queryByTestId('dialog-delete')).toBeNull());
  expect(screen.getByTestId('toast')).toHaveTextContent('نشست شما به پایان رسیده است؛ دوباره وارد شوید.');
});

test('a picture grid refused for an ended session goes back to login once, without a reload of the home', async () => {
  const backToLogin = jest.spyOn(Go, 'pushAndRemove');
  renderApp({ initialRoutes: [page('ModirHome')] });
  fireEvent.press(await screen.findByTestId(`home-user-row-${phone}`));

  expect(await screen.findByTestId('login-phone')).toBeOnTheScreen();
  // Gives a second redirect time to happen before the calls are counted.
  await settle();
  expect(backToLogin).toHaveBeenCalledTimes(1);
  backToLogin.mockRestore();
});

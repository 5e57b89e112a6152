/*
 * Runs two manager pages against a fake service that answers every request with the body "no". The
 * home must still render its list, empty, with the not-found toast, while the picture grid must
 * render empty with no toast. The fake also records what it was asked, so each test pins the
 * request its page sends.
 */
import { screen } from '@testing-library/react-native';
import { DataUser } from '../../../../classes/models';
import { fakeService, renderApp, storeSession } from '../../../../testing';
import { page } from '../../../../tools/navigation/routes';

// The real service operations over a service that refuses everything with "no".
jest.mock('../../../../classes/service_config', () => ({
  serviceBaseUrl: () => 'https://lumbra.test/lumbra/services/',
}));

let service: ReturnType<typeof fakeService>;
let requests: string[];

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  service = fakeService(() => ({ body: 'no' }));
  requests = service.requests;
  await storeSession();
});

afterEach(() => {
  service.restore();
  log.mockRestore();
});

test('the home shows an empty list under the "not found" toast', async () => {
  renderApp({ initialRoutes: [page('ModirHome')] });
  expect(await screen.findByTestId('home-users')).toBeOnTheScreen();
  expect(screen.getByText('اطلاعات مورد نظر یافت نشد.')).toBeOnTheScreen();
  expect(screen.getByTestId('home-add-user')).toBeOnTheScreen();
  // toEqual compares the whole list, so a retry or an extra request would fail here too.
  expect(requests).toEqual(['model=users&modir_id=3']);
});

test('the grid shows an empty grid without any message', async () => {
  const chosenUser = new DataUser({ userId: 11, modirId: 7, phone: '09121111111', name: 'علی' });
  const modirUser = new DataUser({ modirId: 3, phone: '09120000000', name: 'مدیر نمونه' });
  renderApp({ initialRoutes: [page('ModirShow', { chosenUser, modirUser })] });
  expect(await screen.findByTestId('show-grid')).toBeOnTheScreen();
  expect(screen.getByTestId('show-add-photo')).toBeOnTheScreen();
  expect(screen.queryByTestId('toast')).toBeNull();
  // The manager id sent is modirUser's 3, not the 7 that chosenUser carries.
  expect(requests).toEqual(['model=modir&user_id=11&modir_id=3']);
});

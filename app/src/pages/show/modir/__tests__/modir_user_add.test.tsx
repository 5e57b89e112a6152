import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DataUser } from '../../../../classes/models';
import { Services } from '../../../../classes/services';
import { renderApp, settle, storeSession } from '../../../../testing';
import { page } from '../../../routes';

jest.mock('../../../../classes/services');

const services = jest.mocked(Services);

async function openForm() {
  renderApp({ initialRoutes: [page('ModirHome')] });
  fireEvent.press(await screen.findByTestId('home-add-user'));
  await screen.findByTestId('useradd-submit');
}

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
  expect(screen.getAllByText('نام و نام خانوادگی').length).toBeGreaterThan(0);
  expect(screen.getAllByText('شماره موبایل').length).toBeGreaterThan(0);
  expect(screen.getByText('ثبت')).toBeOnTheScreen();
});

test.each([
  { typed: 'texts with spaces', name: '  علی رضایی ', phone: ' 0912 111 ' },
  { typed: 'nothing', name: '', phone: '' },
])("sends $typed exactly as typed, under the manager's id, and closes with true", async ({ name, phone }) => {
  services.auserinsert.mockResolvedValueOnce(true);
  await openForm();
  type(name, phone);
  fireEvent.press(screen.getByTestId('useradd-submit'));

  await waitFor(() => expect(screen.queryByTestId('useradd-submit')).toBeNull());
  expect(services.auserinsert).toHaveBeenCalledWith(expect.anything(), 3, name, phone);
  expect(screen.getByText('کاربر با موفقیت ثبت شد')).toBeOnTheScreen();
});

test('a refused registration shows the connection toast and keeps the form with its texts', async () => {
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
  services.auserinsert.mockReturnValueOnce(new Promise((done) => (answer = done)));
  await openForm();
  fireEvent.press(screen.getByTestId('useradd-submit'));
  fireEvent.press(screen.getByTestId('useradd-submit'));
  await act(async () => answer(true));
  await waitFor(() => expect(screen.queryByTestId('useradd-submit')).toBeNull());
  await settle();

  expect(services.auserinsert).toHaveBeenCalledTimes(1);
  // One close, one reload of the list beneath.
  expect(services.auserUsers).toHaveBeenCalledTimes(2);
});

/*
 * Drives the manager's home screen through the rendered app: its session check, the users list,
 * the delete dialog, the add form and the way to a user's picture grid. Services is mocked, so
 * each test queues the answers it needs and then reads the outcome from the screen and from the
 * number of list loads. That number is the main measure: opening the home costs one load, and a
 * second one means that an action made the list reload. beforeEach stores a session and sets a
 * standing list of two users, which answers once the queued answers are used up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DataShow, DataUser } from '../../../../classes/models';
import { Services } from '../../../../classes/services';
import { deferred, renderApp, screenSizeAt, settle, storeSession, waitForDialogToClose } from '../../../../testing';
import { deleteKey, getInt, getString } from '../../../../tools/shared_pref';
import { page } from '../../../../tools/navigation/routes';

jest.mock('../../../../classes/services');

const services = jest.mocked(Services);

const ali = new DataUser({ userId: 11, modirId: 7, tedad: 2, phone: '09121111111', name: 'علی رضایی' });
const sara = new DataUser({ userId: 12, modirId: 7, tedad: 0, phone: '09122222222', name: 'سارا' });

/**
 * Returns only when ali's row is drawn, so the first load has been counted by then and the
 * standing list, or a queued one with ali in it, is needed.
 */
async function openHome() {
  renderApp({ initialRoutes: [page('ModirHome')] });
  await screen.findByTestId(`home-user-row-${ali.phone}`);
}

/**
 * Calls the handler on the list's refreshControl directly, since there is no real scrolling here
 * to pull. The async act lets the reload's promises and state updates run before the caller goes
 * on.
 */
async function pullToRefresh(testID: string) {
  const { refreshControl } = screen.getByTestId(testID).props;
  await act(async () => refreshControl.props.onRefresh());
}

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.clearAllMocks();
  // Answers queued for one test must not reach the next.
  const mocks = [services.auserUsers, services.auserdelete, services.auserinsert, services.ashowmodir];
  // mockReset drops queued and standing answers, which clearAllMocks leaves in place. It has to
  // come before the standing list is set below.
  for (const mock of mocks) mock.mockReset();
  await storeSession();
  services.auserUsers.mockResolvedValue([ali, sara]);
});

afterEach(() => log.mockRestore());

test.each(['modirId', 'modirPhone', 'modirName'])(
  'a session without %s is cleared whole and the login screen replaces the home',
  async (missing) => {
    // Starts from the full session stored by beforeEach and takes one key out, so the other two
    // are still there for the screen to clear.
    await deleteKey(missing);
    renderApp({ initialRoutes: [page('ModirHome')] });
    await screen.findByTestId('login-phone');
    expect([await getInt('modirId'), await getString('modirPhone'), await getString('modirName')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The session check comes before the load: without a complete session no request for users is
    // made.
    expect(services.auserUsers).not.toHaveBeenCalled();
  },
);

test("lists the stored manager's users under his name, right to left", async () => {
  await openHome();
  // 3 is the manager's id in the stored session. The listed users carry modirId 7, so an id taken
  // from a user record would not match.
  expect(services.auserUsers).toHaveBeenCalledWith(expect.anything(), 3);
  expect(log).toHaveBeenCalledWith(`back ${JSON.stringify([ali, sara])}`);
  expect(screen.getByText('مدیر نمونه')).toBeOnTheScreen();
  expect(screen.getByTestId(`home-user-${ali.phone}`)).toHaveStyle({ flexDirection: 'row-reverse' });
  // Drawn for the eye; screen readers take them from the row's name (below).
  for (const text of [ali.name, ali.phone, '2']) {
    expect(screen.getAllByText(text, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  }
  expect(screen.getByTestId(`home-user-row-${sara.phone}`)).toBeOnTheScreen();
});

test('a screen reader finds each row as two named buttons and reads its texts once', async () => {
  await openHome();
  // The name joins the user's name, phone and picture count (tedad), here 2. A count of 0 is read
  // out as well, as sara's row shows.
  expect(screen.getByRole('button', { name: 'علی رضایی، 09121111111، 2 عکس' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'حذف علی رضایی' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'سارا، 09122222222، 0 عکس' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'افزودن کاربر' })).toBeOnTheScreen();
  // The texts lie over the row's button and are read as its name, never on their own.
  expect(screen.queryByText(ali.name)).toBeNull();
  expect(screen.getAllByText(ali.name, { includeHiddenElements: true }).length).toBeGreaterThan(0);
});

test('a load without network keeps the loader page, and pulling it down tries again', async () => {
  // Only the first load gets undefined; the reload falls back to the standing list, which makes
  // two calls in all.
  services.auserUsers.mockResolvedValueOnce(undefined);
  renderApp({ initialRoutes: [page('ModirHome')] });
  // The loader is also shown while a load is still running, so the test waits for the logged
  // answer before it checks that the loader stayed.
  await waitFor(() => expect(log).toHaveBeenCalledWith('back undefined'));
  expect(screen.getByTestId('loader')).toBeOnTheScreen();
  expect(screen.queryByTestId('home-add-user')).toBeNull();

  await pullToRefresh('loader');
  expect(await screen.findByTestId(`home-user-row-${ali.phone}`)).toBeOnTheScreen();
  expect(services.auserUsers).toHaveBeenCalledTimes(2);
});

test('an empty list can still be pulled down to reload', async () => {
  // An empty list is a successful answer, unlike undefined: the home is drawn with its add button,
  // and the empty list must still carry a refreshControl.
  services.auserUsers.mockResolvedValueOnce([]);
  renderApp({ initialRoutes: [page('ModirHome')] });
  await screen.findByTestId('home-users');
  expect(screen.getByTestId('home-add-user')).toBeOnTheScreen();

  await pullToRefresh('home-users');
  expect(await screen.findByTestId(`home-user-row-${ali.phone}`)).toBeOnTheScreen();
});

describe('an answer of the wrong shape ends the action there, without a message, in the debug log', () => {
  test('a load keeps the loader page', async () => {
    const wrongShape = new TypeError('the list is not a JSON array');
    services.auserUsers.mockRejectedValueOnce(wrongShape);
    renderApp({ initialRoutes: [page('ModirHome')] });
    // The log entry marks the end of the failed load; before it, a missing toast would prove
    // nothing.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error getData ', wrongShape));
    expect(screen.getByTestId('loader')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('a delete leaves the dialog open, and "حذف" tries again', async () => {
    const wrongShape = new TypeError('not a confirmation');
    // The first press uses up the rejection and the second gets true, so the same open dialog
    // serves both attempts.
    services.auserdelete.mockRejectedValueOnce(wrongShape).mockResolvedValueOnce(true);
    await openHome();
    fireEvent.press(screen.getByTestId(`home-user-delete-${ali.phone}`));
    fireEvent.press(await screen.findByTestId('dialog-delete'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error delete ', wrongShape));
    await settle();
    expect(screen.getByTestId('dialog-delete')).toBeOnTheScreen();
    // Still the opening load alone: the failed delete did not reload the list.
    expect(services.auserUsers).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('dialog-delete'));
    await waitForDialogToClose();
    expect(services.auserdelete).toHaveBeenCalledTimes(2);
    expect(screen.getByText('کاربر با موفقیت حذف شد')).toBeOnTheScreen();
  });
});

describe('deleting a user', () => {
  test.each([
    { answer: true, toastText: 'کاربر با موفقیت حذف شد', loads: 2 },
    { answer: false, toastText: 'مشکل در برقراری ارتباط با سرور', loads: 1 },
  ])('answered $answer: "$toastText", $loads load(s) in all', async ({ answer, toastText, loads }) => {
    // Holding the answer back keeps the request running, so the dialog can be examined between the
    // press and the reply.
    const deletion = deferred<boolean>();
    services.auserdelete.mockReturnValueOnce(deletion.promise);
    // The spy has to be in place before the dialog is opened, because React Navigation warns about
    // non-serializable params when they enter the navigation state.
    const warn = jest.spyOn(console, 'warn');
    await openHome();

    fireEvent.press(screen.getByTestId(`home-user-delete-${ali.phone}`));
    expect(await screen.findByText('آیا می خواهید کاربر را حذف کنید؟')).toBeOnTheScreen();
    // The action reaches the dialog without a function in the navigation state.
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('Non-serializable'));
    warn.mockRestore();
    fireEvent.press(screen.getByTestId('dialog-delete'));
    expect(services.auserdelete).toHaveBeenCalledWith(expect.anything(), ali.phone);
    // The dialog waits for the answer.
    expect(screen.getByTestId('dialog-delete')).toBeOnTheScreen();

    await act(async () => deletion.resolve(answer));
    await waitForDialogToClose();
    expect(screen.getByText(toastText)).toBeOnTheScreen();
    // Leaves time for a reload, so that the count also catches one that should not follow a
    // refusal.
    await settle();
    // A confirmed delete gives 2, the opening load plus the reload; a refused one stays at 1.
    expect(services.auserUsers).toHaveBeenCalledTimes(loads);
    expect(await screen.findByTestId(`home-user-row-${ali.phone}`)).toBeOnTheScreen();
  });

  test('a second press of "حذف" sends nothing more and only the dialog closes', async () => {
    const deletion = deferred<boolean>();
    services.auserdelete.mockReturnValueOnce(deletion.promise);
    await openHome();

    fireEvent.press(screen.getByTestId(`home-user-delete-${ali.phone}`));
    fireEvent.press(await screen.findByTestId('dialog-delete'));
    fireEvent.press(screen.getByTestId('dialog-delete'));
    // A refusal is used because it brings no reload. The row found afterwards shows that the home
    // itself was not closed along with the dialog.
    await act(async () => deletion.resolve(false));
    await waitForDialogToClose();

    expect(services.auserdelete).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(`home-user-row-${ali.phone}`)).toBeOnTheScreen();
  });

  test('the dialog is a modal named "هشدار", with its two buttons in large bold white', async () => {
    // On a phone 390 wide the title size, w16, is 16: too small for white on green or pink.
    screenSizeAt(390, 844);
    await openHome();
    fireEvent.press(screen.getByTestId(`home-user-delete-${ali.phone}`));
    const dialog = await screen.findByTestId('dialog');
    expect(dialog.props).toMatchObject({
      role: 'alertdialog',
      'aria-label': 'هشدار',
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
    for (const name of ['انصراف', 'حذف']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
      expect(screen.getByText(name)).toHaveStyle({ color: '#FFFFFF', fontWeight: '700', fontSize: 19 });
    }
    // The dimmed overlay is only for a finger: nothing for a screen reader to land on.
    expect(screen.queryByTestId('dialog-overlay')).toBeNull();
    expect(screen.getByTestId('dialog-overlay', { includeHiddenElements: true })).toBeTruthy();
  });

  test('"انصراف" closes the dialog without a request', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId(`home-user-delete-${ali.phone}`));
    fireEvent.press(await screen.findByTestId('dialog-cancel'));
    await waitForDialogToClose();
    expect(services.auserdelete).not.toHaveBeenCalled();
  });
});

describe('the add form', () => {
  // Fills in a name and an eleven-digit number, which the form accepts, so a press on submit goes
  // through to auserinsert.
  async function openForm() {
    await openHome();
    fireEvent.press(screen.getByTestId('home-add-user'));
    await screen.findByTestId('useradd-submit');
    fireEvent.changeText(screen.getByTestId('useradd-name'), 'علی');
    fireEvent.changeText(screen.getByTestId('useradd-phone'), '09121111111');
  }

  test('closed after a registration reloads the list', async () => {
    services.auserinsert.mockResolvedValueOnce(true);
    await openForm();
    fireEvent.press(screen.getByTestId('useradd-submit'));
    // One load from opening the home and one from the form closing after its success.
    await waitFor(() => expect(services.auserUsers).toHaveBeenCalledTimes(2));
    expect(screen.getByText('کاربر با موفقیت ثبت شد')).toBeOnTheScreen();
  });

  test.each([
    { how: 'the back arrow', refusedFirst: false },
    { how: 'a refused registration and the back arrow', refusedFirst: true },
  ])('left by $how does not reload the list', async ({ refusedFirst }) => {
    // Queued for both cases, though only the refused one sends a request. When the back arrow is
    // used alone, the answer stays unused until the next mockReset drops it.
    services.auserinsert.mockResolvedValueOnce(false);
    await openForm();
    if (refusedFirst) {
      fireEvent.press(screen.getByTestId('useradd-submit'));
      expect(await screen.findByText('مشکل در برقراری ارتباط با سرور')).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByTestId('header-back'));
    // The form must be gone before the loads are counted, as a reload could only follow its
    // closing.
    await waitFor(() => expect(screen.queryByTestId('useradd-submit')).toBeNull());
    await settle();
    expect(services.auserUsers).toHaveBeenCalledTimes(1);
  });
});

// Unlike the add form, the grid makes the home reload even when nothing was changed in it. The
// picture's id 5 gives the cell its testID, show-cell-5.
test('tapping a user opens his picture grid, and closing it reloads the list', async () => {
  const picture = new DataShow({ id: 5, userId: 11, modirId: 7, image: 'https://x/files/5.png' });
  services.ashowmodir.mockResolvedValue([picture]);
  await openHome();
  fireEvent.press(screen.getByTestId(`home-user-row-${ali.phone}`));
  await screen.findByTestId('show-cell-5');
  // Opening the grid leaves the home's count at 1, so the second load below comes from closing it.
  expect(services.auserUsers).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByTestId('header-back'));
  await waitFor(() => expect(services.auserUsers).toHaveBeenCalledTimes(2));
});

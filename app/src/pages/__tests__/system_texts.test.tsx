// Every text a screen shows, compared as written, spaces included: the queries' default trims and
// collapses blanks, which would pass a text that lost one of its spaces.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DataShow, DataUser } from '../../classes/models';
import { Services } from '../../classes/services';
import { renderApp, storeSession } from '../../testing';
import { page, type Page } from '../../tools/navigation/routes';

jest.mock('../../classes/services');
// `main.tsx` calls `warmUpPanorama` as it loads, so the mock must offer it. It has no `Panorama`,
// so no walk here can draw the viewer.
jest.mock('panaroma', () => ({ preloadPanorama: jest.fn(), warmUpPanorama: jest.fn() }));

const services = jest.mocked(Services);
const manager = new DataUser({ modirId: 3, phone: '09120000000', name: 'مدیر' });
const ali = new DataUser({ userId: 11, modirId: 3, tedad: 1, phone: '09121111111', name: 'علی رضایی' });
const picture = new DataShow({ id: 1, userId: 11, modirId: 3, image: 'https://x/files/1.png' });

// Field labels are drawn beside their field, hidden from screen readers, which read the field's name.
const asWritten = { normalizer: (text: string) => text, includeHiddenElements: true };
/**
 * Waits for the text to appear and fails if two elements carry it, so a listed text must be unique
 * among the mounted pages, covered ones included.
 */
const shown = (text: string) => screen.findByText(text, asWritten);

/** Opens `routes`, then does `steps`, each a press and the texts it brings, and checks them all. */
async function walk(routes: Page[], texts: string[], ...steps: [() => Promise<void> | void, string[]][]) {
  // The last of `routes` is the page on top. The steps run strictly in order, since each press
  // acts on what the one before brought up.
  renderApp({ initialRoutes: routes });
  for (const text of texts) expect(await shown(text)).toBeOnTheScreen();
  for (const [press, brought] of steps) {
    await press();
    for (const text of brought) expect(await shown(text)).toBeOnTheScreen();
  }
}

const press = (testID: string) => async () => fireEvent.press(await screen.findByTestId(testID));
const longPress = (testID: string) => async () => fireEvent(await screen.findByTestId(testID), 'longPress');
/**
 * The question differs per dialog; the other three texts are the same in the user's and the
 * picture's.
 */
const dialogTexts = (question: string) => [question, 'هشدار', 'انصراف', 'حذف'];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Forgets earlier calls, so that the count of `ashowmodir` calls at the end of this file covers
  // its own test alone.
  jest.clearAllMocks();
  await storeSession();
  services.auserUsers.mockResolvedValue([ali]);
  services.ashowmodir.mockResolvedValue([picture]);
});
afterEach(() => jest.restoreAllMocks());

test('the phone login screen', async () => {
  await walk(
    [page('Login')],
    ['به Lumbra خوش آمدید', 'شماره تماس خود را وارد نمایید'],
    [press('login-submit'), ['لطفا شماره را به درستی وارد کنید.']],
  );
});

test('the code screen, whose instruction has two spaces after the 4', async () => {
  await walk(
    [page('Login'), page('Login2', { user: manager })],
    ['لطفا کد تایید 4  رقمی را وارد نمایید', 'تایید کد دریافتی'],
  );
});

test('the manager home and its delete dialog', async () => {
  // The first deletion succeeds and the second is refused. The list mock goes on answering with
  // the same user, so his delete button is still there for the second round.
  services.auserdelete.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  // No texts are checked at first: the first press waits for the user's button, which needs the
  // list to have arrived. The second opening of the dialog brings an empty list because its texts
  // were checked the first time.
  await walk(
    [page('ModirHome')],
    [],
    [press(`home-user-delete-${ali.phone}`), dialogTexts('آیا می خواهید کاربر را حذف کنید؟')],
    [press('dialog-delete'), ['کاربر با موفقیت حذف شد']],
    [press(`home-user-delete-${ali.phone}`), []],
    [press('dialog-delete'), ['مشکل در برقراری ارتباط با سرور']],
  );
});

test('the add-user form', async () => {
  services.auserinsert.mockResolvedValueOnce(true);
  await walk(
    [page('ModirHome'), page('ModirUserAdd', { modirUser: manager })],
    ['ایجاد کاربر جدید', 'ثبت', 'نام و نام خانوادگی', 'شماره موبایل'],
    [
      () => {
        // These look-ups need no waiting, as `walk` has already found the form's labels. Each
        // event is applied before the next, so the press submits both typed values.
        fireEvent.changeText(screen.getByTestId('useradd-name'), 'علی');
        fireEvent.changeText(screen.getByTestId('useradd-phone'), '09121111111');
        fireEvent.press(screen.getByTestId('useradd-submit'));
      },
      ['کاربر با موفقیت ثبت شد'],
    ],
  );
});

test("a user's picture grid and its delete dialog", async () => {
  services.ashowdelete.mockResolvedValueOnce(true);
  await walk(
    [page('ModirHome'), page('ModirShow', { chosenUser: ali, modirUser: manager })],
    [],
    [longPress('show-cell-1'), dialogTexts('آیا می خواهید عکس را حذف کنید؟')],
    [press('dialog-delete'), ['عکس با موفقیت حذف شد']],
  );
  // One call for opening the grid and one more after the deletion; the second may come later than
  // the toast, hence the wait.
  await waitFor(() => expect(services.ashowmodir).toHaveBeenCalledTimes(2));
});

/*
 * Drives a user's picture grid, reached from the home as in use: loading, layout, the viewer,
 * deleting by a long press and adding a picture. Services, the picker, the panorama module and the
 * viewer page are mocked, so a test decides each answer and then checks the requests sent, the
 * toasts and the cells. Two load counts are told apart: calls of ashowmodir are loads of the grid,
 * calls of auserUsers are loads of the home and reveal whether the grid was closed. Adding runs in
 * a fixed order of pick, upload, registration and reload, and stops at the first step that fails.
 */
import type { RouteProp } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DataShow, DataUser } from '../../../../classes/models';
import { Services } from '../../../../classes/services';
import { deferred, renderApp, settle, storeSession, waitForDialogToClose } from '../../../../testing';
import { Image } from 'expo-image';
import { preloadPanorama } from 'panaroma';
import { panoramaImage } from '../../../../tools/image';
import { NotAPicture, toolsimagePicker } from '../../../../tools/image_picker';
import { page, type RootParams } from '../../../../tools/navigation/routes';
import { gridRows } from '../modir_show';

jest.mock('../../../../classes/services');
// preloadPanorama is checked by the viewer test; warmUpPanorama only has to exist for the code
// that imports it.
jest.mock('panaroma', () => ({ preloadPanorama: jest.fn(), warmUpPanorama: jest.fn() }));
jest.mock('../../../../tools/image_picker');
// The viewer page is drawn by the 3D renderer; here it only has to show which picture it was given.
jest.mock('../../../panaroma_show', () => {
  // Jest lifts mock factories above the imports, so the factory fetches the real modules itself
  // instead of using the file's imports.
  const navigation = jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PanaromaShowBuilder: function Viewer() {
      // The address is read from the route's params, so the text shown proves what the grid passed
      // in the navigation.
      const { imageUrl } = navigation.useRoute<RouteProp<RootParams, 'PanaromaShowBuilder'>>().params;
      const { goBack } = navigation.useNavigation();
      // A press stands for the back gesture.
      return (
        <Text testID="viewer" onPress={goBack}>
          {imageUrl}
        </Text>
      );
    },
  };
});

const services = jest.mocked(Services);
const picker = jest.mocked(toolsimagePicker);

// The user's own record names manager 7; the session's manager is 3.
const ali = new DataUser({ userId: 11, modirId: 7, tedad: 2, phone: '09121111111', name: 'علی رضایی' });
const show = (id: number) => new DataShow({ id, userId: 11, modirId: 7, image: `https://x/files/${id}.png` });

/** Opens the grid from the home, as the manager does; the home reloads whenever the grid is closed. */
async function openGrid() {
  renderApp({ initialRoutes: [page('ModirHome')] });
  fireEvent.press(await screen.findByTestId(`home-user-row-${ali.phone}`));
  // Waits for the cell of picture 1, so the first answer of ashowmodir must contain that picture.
  await screen.findByTestId('show-cell-1');
}

const homeLoads = () => services.auserUsers.mock.calls.length;

/**
 * Waits for the question before returning, so that callers can press the dialog's buttons at once.
 */
async function pressDeleteOf(id: number) {
  fireEvent(screen.getByTestId(`show-cell-${id}`), 'longPress');
  expect(await screen.findByText('آیا می خواهید عکس را حذف کنید؟')).toBeOnTheScreen();
}

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.clearAllMocks();
  // Answers queued for one test must not reach the next.
  const mocks = [
    services.auserUsers,
    services.ashowmodir,
    services.ashowdelete,
    services.upload,
    services.ashowinsert,
    picker,
  ];
  for (const mock of mocks) mock.mockReset();
  await storeSession();
  // The standing answers are set after the reset, which would otherwise remove them. They serve
  // each load for which a test queues nothing else.
  services.auserUsers.mockResolvedValue([ali]);
  services.ashowmodir.mockResolvedValue([show(1), show(2), show(3)]);
});

afterEach(() => log.mockRestore());

test("asks for the user's pictures with the session's manager and shows them left to right, two a row", async () => {
  await openGrid();
  // The arguments after the context are the manager's id from the session, 3, and the user's id,
  // 11; the manager 7 of the user's record is not used for loading.
  expect(services.ashowmodir).toHaveBeenCalledWith(expect.anything(), 3, 11);
  expect(log).toHaveBeenCalledWith(`back ${JSON.stringify([show(1), show(2), show(3)])}`);
  expect(screen.getByText(ali.name)).toBeOnTheScreen();
  // The style may be nested arrays, so it is flattened before the direction is compared.
  expect(StyleSheet.flatten(screen.getByTestId('show-grid').props.contentContainerStyle)).toMatchObject({
    direction: 'ltr',
  });
  expect(screen.getByTestId('show-cell-1')).toHaveStyle({ aspectRatio: 1.5 });
  expect(screen.getByTestId('show-cell-3')).toBeOnTheScreen();
});

test('each picture is a button named after the user and its place, saying that a hold deletes it', async () => {
  await openGrid();
  // The number in the name is the picture's place counted from 1, so the third cell is called 3.
  expect(screen.getByRole('button', { name: 'عکس 3 از علی رضایی؛ برای حذف، نگه دارید' })).toBe(
    screen.getByTestId('show-cell-3'),
  );
  expect(screen.getByRole('button', { name: 'افزودن عکس' })).toBeOnTheScreen();
  expect(screen.getByLabelText('بازگشت')).toBeOnTheScreen();
});

test('the users list and the grid end clear of the navigation bar or the home indicator', async () => {
  const insets = jest.mocked(useSafeAreaInsets);
  // The hook is already a mock with its own implementation. clearAllMocks would not bring that
  // back, so it is kept here and restored in the finally block even if an expectation fails.
  const usual = insets.getMockImplementation()!;
  // Under the status bar and above Android's three-button bar.
  insets.mockImplementation(() => ({ top: 24, right: 0, bottom: 48, left: 0 }));
  try {
    const bottomPadding = (testID: string) =>
      StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle).paddingBottom;
    renderApp({ initialRoutes: [page('ModirHome')] });
    await screen.findByTestId(`home-user-row-${ali.phone}`);
    // The bottom inset of 48 is added as padding inside the scrolled content, so the last row can
    // be scrolled clear of the bar.
    expect(bottomPadding('home-users')).toBe(48);
    fireEvent.press(screen.getByTestId(`home-user-row-${ali.phone}`));
    await screen.findByTestId('show-cell-1');
    expect(bottomPadding('show-grid')).toBe(48);
  } finally {
    insets.mockImplementation(usual);
  }
});

test('rows hold two pictures each, in list order', () => {
  expect(gridRows([])).toEqual([]);
  // An odd count leaves a last row of one: five items give rows of 2, 2 and 1.
  expect(gridRows([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]]);
});

test('a load without network keeps the loader page, and pulling it down tries again', async () => {
  services.ashowmodir.mockResolvedValueOnce(undefined);
  renderApp({ initialRoutes: [page('ModirHome')] });
  fireEvent.press(await screen.findByTestId(`home-user-row-${ali.phone}`));
  // The home has logged its own answer, the list with ali, so this entry can only come from the
  // grid's load.
  await waitFor(() => expect(log).toHaveBeenCalledWith('back undefined'));
  expect(screen.queryByTestId('show-add-photo')).toBeNull();

  const { refreshControl } = screen.getByTestId('loader').props;
  await act(async () => refreshControl.props.onRefresh());
  expect(await screen.findByTestId('show-cell-1')).toBeOnTheScreen();
});

test('each cell shows the thumbnail copy of its picture, not the picture itself', async () => {
  await openGrid();
  // Looks up expo-image components by type because the address requested is a prop and not
  // something drawn. The list must match exactly, so an extra image in the tree would fail too.
  const shown = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.uri);
  expect(shown).toEqual(
    [1, 2, 3].map((id) => expect.stringMatching(new RegExp(`^https://x/files/${id}\\.png\\?w=(512|1024)$`))),
  );
});

test("a tap opens the viewer with the picture's address; closing it does not reload", async () => {
  await openGrid();
  fireEvent.press(screen.getByTestId('show-cell-2'));
  // Loading starts with the tap, the grid's thumbnail and the copies in the source.
  expect(jest.mocked(preloadPanorama).mock.calls).toEqual([[panoramaImage('https://x/files/2.png')]]);
  expect(await screen.findByTestId('viewer')).toHaveTextContent('https://x/files/2.png');

  fireEvent.press(screen.getByTestId('viewer'));
  await waitFor(() => expect(screen.queryByTestId('viewer')).toBeNull());
  await settle();
  // The one load is that of the opening; coming back from the viewer adds none.
  expect(services.ashowmodir).toHaveBeenCalledTimes(1);
});

describe('deleting a picture', () => {
  test.each([
    { answer: true, toastText: 'عکس با موفقیت حذف شد', loads: 2 },
    { answer: false, toastText: 'مشکل در برقراری ارتباط با سرور', loads: 1 },
  ])('answered $answer: "$toastText", $loads load(s) in all', async ({ answer, toastText, loads }) => {
    // The answer is held back so that the dialog can be seen to stay open while the request runs.
    const deletion = deferred<boolean>();
    services.ashowdelete.mockReturnValueOnce(deletion.promise);
    await openGrid();

    await pressDeleteOf(2);
    fireEvent.press(screen.getByTestId('dialog-delete'));
    expect(services.ashowdelete).toHaveBeenCalledWith(expect.anything(), 2);
    expect(screen.getByTestId('dialog-delete')).toBeOnTheScreen();

    await act(async () => deletion.resolve(answer));
    await waitForDialogToClose();
    expect(screen.getByText(toastText)).toBeOnTheScreen();
    await settle();
    // A confirmed delete reloads the grid, making 2; after a refusal only the opening load is
    // counted.
    expect(services.ashowmodir).toHaveBeenCalledTimes(loads);
    // The standing answer still lists picture 2, so its cell is found in both cases and shows that
    // the grid is on screen again.
    expect(await screen.findByTestId('show-cell-2')).toBeOnTheScreen();
  });

  // Closing the grid would make the home reload: the home's load count tells whether it happened.
  test.each([
    ['a second press of "حذف"', () => fireEvent.press(screen.getByTestId('dialog-delete'))],
    [
      'a tap on the overlay',
      () => fireEvent.press(screen.getByTestId('dialog-overlay', { includeHiddenElements: true })),
    ],
    ['"انصراف"', () => fireEvent.press(screen.getByTestId('dialog-cancel'))],
  ])('after %s while the request runs, its answer closes only the dialog', async (_what, interrupt) => {
    const deletion = deferred<boolean>();
    services.ashowdelete.mockReturnValueOnce(deletion.promise);
    await openGrid();
    // Taken after the grid is open, so the home's opening load is already included.
    const loadsBefore = homeLoads();

    await pressDeleteOf(1);
    fireEvent.press(screen.getByTestId('dialog-delete'));
    // Comes between the press and the answer. If both the interruption and the late answer closed
    // a screen, the second close would take the grid away.
    interrupt();
    await act(async () => deletion.resolve(false));
    await waitForDialogToClose();
    await settle();

    expect(services.ashowdelete).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('show-add-photo')).toBeOnTheScreen();
    expect(homeLoads()).toBe(loadsBefore);
  });
});

describe('adding a picture', () => {
  // The picked picture as the picker hands it over; only the upload reads it.
  const file = { size: 7, slices: jest.fn() };
  const address = 'https://x/files/new.png';

  const connectionToast = 'مشکل در برقراری ارتباط با سرور';
  // What the picker, the upload and the registration answer; then the requests sent, loads and toast.
  test.each([
    { case: 'a cancelled pick', picked: [], uploaded: undefined, registered: undefined, sent: [0, 0], loads: 1 },
    {
      case: 'a failed upload',
      picked: [file],
      uploaded: undefined,
      registered: undefined,
      sent: [1, 0],
      loads: 1,
    },
    {
      case: 'a refused registration',
      picked: [file],
      uploaded: address,
      registered: false,
      sent: [1, 1],
      loads: 1,
    },
    { case: 'a registration', picked: [file], uploaded: address, registered: true, sent: [1, 1], loads: 2 },
  ])('$case: $sent sent, $loads load(s) in all', async ({ picked, uploaded, registered, sent, loads }) => {
    picker.mockResolvedValueOnce(picked);
    // Queued even when the pick is cancelled and no upload follows; the next mockReset drops the
    // unused answer.
    services.upload.mockResolvedValueOnce(uploaded);
    if (registered !== undefined) services.ashowinsert.mockResolvedValueOnce(registered);
    await openGrid();

    fireEvent.press(screen.getByTestId('show-add-photo'));
    await settle();

    // The pair counts uploads and then registrations. A failed upload gives [1, 0]: it was tried,
    // and without an address nothing was registered.
    expect([services.upload.mock.calls.length, services.ashowinsert.mock.calls.length]).toEqual(sent);
    expect(services.ashowmodir).toHaveBeenCalledTimes(loads);
    await screen.findByTestId('show-cell-1');
    // The upload's own connection toast is the mocked operation's; only the refusal's is the grid's.
    if (registered === false) expect(screen.getByText(connectionToast)).toBeOnTheScreen();
    else expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('a chosen file that is no picture: the long toast saying so, nothing sent, the button ready again', async () => {
    // A rejection with NotAPicture is told apart from an empty pick: it brings a toast of its own,
    // whereas a cancelled pick stays silent.
    picker.mockRejectedValueOnce(new NotAPicture('a text file'));
    await openGrid();
    fireEvent.press(screen.getByTestId('show-add-photo'));
    expect(await screen.findByText('فایل انتخاب شده عکس نیست')).toBeOnTheScreen();
    expect(services.upload).not.toHaveBeenCalled();

    picker.mockResolvedValueOnce([]);
    // A second call of the picker shows that the failure did not leave the button blocked. The
    // empty pick queued above ends this round without a request.
    fireEvent.press(screen.getByTestId('show-add-photo'));
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(2));
  });

  test("sends the picture whole and registers it under the user's own manager", async () => {
    picker.mockResolvedValueOnce([file]);
    services.upload.mockResolvedValueOnce(address);
    services.ashowinsert.mockResolvedValueOnce(true);
    await openGrid();
    // Queued only after the grid is open, or the opening load would use it up. Picture 9 can
    // therefore appear only through the reload.
    services.ashowmodir.mockResolvedValueOnce([show(1), show(9)]);

    fireEvent.press(screen.getByTestId('show-add-photo'));
    expect(await screen.findByTestId('show-cell-9')).toBeOnTheScreen();
    expect(services.upload).toHaveBeenCalledWith(expect.anything(), file, expect.any(Function));
    // Registration takes the address that the upload returned, then manager 7 from the user's
    // record and user 11. Loading, by contrast, goes by the session's manager 3.
    expect(services.ashowinsert).toHaveBeenCalledWith(expect.anything(), address, 7, 11);
  });
});

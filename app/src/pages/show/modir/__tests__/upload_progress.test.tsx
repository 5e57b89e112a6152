/*
 * Drives the picture upload of the ModirShow page from the press on the add button to the reloaded
 * grid, with the device parts faked. Each test opens the grid, presses the button, takes hold of
 * the started upload task and then plays the server by hand: it reports progress and ends the
 * task. What the button shows is read back as one short string. The fakes are shared by the tests,
 * so they are set up anew before each.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { DataUser } from '../../../../classes/models';
import { fakeService, renderApp, settle, storeSession } from '../../../../testing';
import { fakeUploadTasks, storedFiles, type FakeUploadTask } from '../../../../testing/fake_file_system';
import { page } from '../../../../tools/navigation/routes';

// The real upload flow, with the gallery, the file system and its upload task, and fetch standing in
// for the device.
jest.mock('../../../../classes/service_config', () => ({
  serviceBaseUrl: () => 'https://lumbra.test/lumbra/services/',
}));
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
// Jest lifts jest.mock calls above the imports, so the factory has to require the fake itself
// instead of using an imported name.
jest.mock('expo-file-system', () => require('../../../../testing/fake_file_system').fakeFileSystem);

const chosenUser = new DataUser({ userId: 11, modirId: 7, phone: '09121111111', name: 'علی' });
const modirUser = new DataUser({ modirId: 3, phone: '09120000000', name: 'مدیر نمونه' });
const showJson = (id: number) => ({
  id,
  user_id: 11,
  modir_id: 7,
  image: `https://lumbra.test/lumbra/services/files/${id}.jpg`,
});
const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

let shows: object[];
let service: ReturnType<typeof fakeService>;
let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Clears the calls counted so far as well as the old result, so it has to come before the new
  // result is set. The call counts checked below are then per test.
  jest.mocked(launchImageLibraryAsync).mockReset();
  jest
    .mocked(launchImageLibraryAsync)
    .mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p.jpg', width: 8, height: 4 }] });
  fakeUploadTasks.reset(true);
  storedFiles.set('file:///p.jpg', picture);
  shows = [showJson(1)];
  // The callback reads `shows` at each request, so a test changes the next grid answer by
  // assigning a new array. Other requests, the insert among them, get "yes".
  service = fakeService((body) => ({ body: body.startsWith('model=modir') ? JSON.stringify(shows) : 'yes' }));
  await storeSession();
});

afterEach(() => {
  service.restore();
  log.mockRestore();
});

async function openGrid() {
  renderApp({ initialRoutes: [page('ModirShow', { chosenUser, modirUser })] });
  // The page shows only a loader until the pictures arrive, so the add button cannot be pressed
  // before this cell exists.
  await screen.findByTestId('show-cell-1');
}

const pressAdd = () => fireEvent.press(screen.getByTestId('show-add-photo'));

/**
 * What the add button shows: its icon, the spinner, or the share sent (the ring's value, then its
 * percentage). Whenever it shows the upload it tells screen readers it is busy, and names the upload.
 */
function addButtonShows(): string {
  const button = screen.getByTestId('show-add-photo');
  const busy = screen.queryByTestId('show-upload-busy');
  const progress = screen.queryByTestId('show-upload-progress');
  if (busy ?? progress) expect(button).toBeBusy();
  else expect(button).not.toBeBusy();
  if (busy) {
    expect(busy).toHaveAccessibleName('بارگذاری عکس');
    return 'spinner';
  }
  if (!progress) return 'icon';
  const ring = within(progress).getByRole('progressbar', { name: 'بارگذاری عکس' });
  // The percentage text is aria-hidden because the ring already speaks the value, and without this
  // option the query would skip it.
  const percent = within(progress).getByText(/%$/, { includeHiddenElements: true });
  return `${ring.props['aria-valuenow']} ${percent.props.children}`;
}

async function startedUpload(): Promise<FakeUploadTask> {
  // Waits for exactly one started task, so this helper serves a test's first upload only; after a
  // second start the length would be 2 and the wait would time out.
  await waitFor(() => expect(fakeUploadTasks.started).toHaveLength(1));
  return fakeUploadTasks.started[0]!;
}

test('the add button shows the upload: a spinner until the share sent is known, the share, a spinner while answered; presses meanwhile do nothing', async () => {
  await openGrid();
  expect(addButtonShows()).toBe('icon');

  pressAdd();
  const upload = await startedUpload();
  expect(addButtonShows()).toBe('spinner');
  pressAdd();
  expect(upload.url).toBe('https://lumbra.test/lumbra/services/upload.php');
  // The four picture bytes become "/9j/2Q==" in base64, then percent-encoded. The body is 34
  // characters long, so 17 sent gives 50%, 33 gives 97% (97.05 rounded down) and 34 gives a share
  // of 1, which shows the spinner.
  const body = 'file=%2F9j%2F2Q%3D%3D&filename=png';
  expect(upload.text).toBe(body);

  // Each progress event (bytes of the body sent), then what the button shows.
  const steps: [number, string][] = [
    [0, '0 0%'],
    [17, '50 50%'],
    [33, '97 97%'],
    [body.length, 'spinner'],
  ];
  for (const [sent, shown] of steps) {
    act(() => upload.progress(sent));
    expect(addButtonShows()).toBe(shown);
  }

  // Must be set before the answer: the insert and the reload follow from it, and the reload has to
  // find the second picture.
  shows = [showJson(1), showJson(2)];
  await act(async () => upload.answer(200, 'new.jpg'));
  expect(await screen.findByTestId('show-cell-2')).toBeOnTheScreen();
  expect(service.requests).toContain(
    'model=insert&user_id=11&modir_id=7&image=https%3A%2F%2Flumbra.test%2Flumbra%2Fservices%2Ffiles%2Fnew.jpg',
  );
  expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  expect(fakeUploadTasks.started).toHaveLength(1);
  expect(addButtonShows()).toBe('icon');
  // The body's file went with the answer; the picked picture stays.
  expect([...storedFiles.keys()]).toEqual(['file:///p.jpg']);
});

test.each([
  ['no network', (upload: FakeUploadTask) => upload.fail()],
  ['a refusal', (upload: FakeUploadTask) => upload.answer(403, 'no')],
])('after an upload ended by %s the button has its icon back and starts the next', async (_, end) => {
  await openGrid();
  pressAdd();
  const upload = await startedUpload();
  // Leaves the button showing a share (10 of 34) first, so the icon checked below proves that the
  // failure cleared it.
  act(() => upload.progress(10));
  await act(async () => end(upload));
  expect(screen.getByText('مشکل در برقراری ارتباط با سرور')).toBeOnTheScreen();
  expect(addButtonShows()).toBe('icon');

  pressAdd();
  await settle();
  // A second call to the picker shows that the failed upload no longer blocks presses.
  expect(launchImageLibraryAsync).toHaveBeenCalledTimes(2);
  expect(fakeUploadTasks.started).toHaveLength(2);
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { DataUser } from '../../../../classes/models';
import {
  deferred,
  fakeService,
  fakeUploads,
  renderApp,
  settle,
  storeSession,
  type FakeUpload,
} from '../../../../testing';
import { page } from '../../../../tools/navigation/routes';

// The real upload flow, with the gallery, the file, fetch and XMLHttpRequest standing in for the device.
jest.mock('../../../../classes/service_config', () => ({
  serviceBaseUrl: () => 'https://lumbra.test/lumbra/services/',
}));
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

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
let restoreUploads: () => void;
let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(launchImageLibraryAsync).mockReset();
  jest
    .mocked(launchImageLibraryAsync)
    .mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p.jpg', width: 8, height: 4 }] });
  jest.mocked(File).mockImplementation(() => ({ arrayBuffer: async () => picture.buffer }) as unknown as File);
  shows = [showJson(1)];
  service = fakeService((body) => ({ body: body.startsWith('model=modir') ? JSON.stringify(shows) : 'yes' }));
  restoreUploads = fakeUploads.install();
  await storeSession();
});

afterEach(() => {
  restoreUploads();
  service.restore();
  log.mockRestore();
});

async function openGrid() {
  renderApp({ initialRoutes: [page('ModirShow', { chosenUser, modirUser })] });
  await screen.findByTestId('show-cell-1');
}

const pressAdd = () => fireEvent.press(screen.getByTestId('show-add-photo'));

/** What the add button shows: its icon, the spinner, or the share sent. */
function addButtonShows(): string {
  if (screen.queryByTestId('show-upload-busy')) return 'spinner';
  const progress = screen.queryByTestId('show-upload-progress');
  if (!progress) return 'icon';
  const ring = within(progress).getByRole('progressbar');
  return `${ring.props.accessibilityValue.now} ${within(progress).getByText(/%$/).props.children}`;
}

async function startedUpload(): Promise<FakeUpload> {
  await waitFor(() => expect(fakeUploads.started).toHaveLength(1));
  return fakeUploads.started[0]!;
}

test('the add button shows the upload: a spinner while reading, the share sent, a spinner while answered; presses meanwhile do nothing', async () => {
  const file = deferred<ArrayBuffer>();
  jest.mocked(File).mockImplementation(() => ({ arrayBuffer: () => file.promise }) as unknown as File);
  await openGrid();
  expect(addButtonShows()).toBe('icon');

  pressAdd();
  await waitFor(() => expect(addButtonShows()).toBe('spinner'));
  pressAdd();
  await act(async () => file.resolve(picture.buffer));
  const upload = await startedUpload();
  expect(upload.url).toBe('https://lumbra.test/lumbra/services/upload.php');
  expect(upload.body).toBe('file=%2F9j%2F2Q%3D%3D&filename=png');
  expect(addButtonShows()).toBe('spinner');

  // Each progress event, then what the button shows.
  const steps: [[number, number, boolean?], string][] = [
    [[0, 400], '0 0%'],
    [[100, 400], '25 25%'],
    [[0, 0, false], 'spinner'],
    [[399, 400], '100 99%'],
    [[400, 400], 'spinner'],
  ];
  for (const [[loaded, total, computable], shown] of steps) {
    act(() => upload.progress(loaded, total, computable));
    expect(addButtonShows()).toBe(shown);
  }

  shows = [showJson(1), showJson(2)];
  await act(async () => upload.answer(200, 'new.jpg'));
  expect(await screen.findByTestId('show-cell-2')).toBeOnTheScreen();
  expect(service.requests).toContain(
    'model=insert&user_id=11&modir_id=7&image=https%3A%2F%2Flumbra.test%2Flumbra%2Fservices%2Ffiles%2Fnew.jpg',
  );
  expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  expect(fakeUploads.started).toHaveLength(1);
  expect(addButtonShows()).toBe('icon');
});

test.each([
  ['no network', (upload: FakeUpload) => upload.fail()],
  ['a refusal', (upload: FakeUpload) => upload.answer(403, 'no')],
])('after an upload ended by %s the button has its icon back and starts the next', async (_, end) => {
  await openGrid();
  pressAdd();
  const upload = await startedUpload();
  act(() => upload.progress(10, 40));
  await act(async () => end(upload));
  expect(screen.getByText('مشکل در برقراری ارتباط با سرور')).toBeOnTheScreen();
  expect(addButtonShows()).toBe('icon');

  pressAdd();
  await settle();
  expect(launchImageLibraryAsync).toHaveBeenCalledTimes(2);
  expect(fakeUploads.started).toHaveLength(2);
});

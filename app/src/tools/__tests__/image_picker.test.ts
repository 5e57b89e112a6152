/*
 * Tests picking a picture from the gallery and reading its bytes in slices, on a device through
 * file handles and in the browser through a Blob. The gallery's answer is queued before each pick,
 * and the device's files live in the in-memory file system that replaces `expo-file-system`. The
 * tests also fix what a cancelled pick, a file that is no picture and a failing gallery give the
 * caller.
 */
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';
import { Platform } from 'react-native';
import { storedFiles } from '../../testing/fake_file_system';
import { NotAPicture, toolsimagePicker, toolsimagePickerPick, type ToolsImagePickerData } from '../image_picker';

// The rest of the module stays real; the launch function alone is replaced, so no gallery opens.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
// The fake is required inside the factory because Jest lifts `jest.mock` above the imports, where
// an imported name would not be ready yet.
jest.mock('expo-file-system', () => require('../../testing/fake_file_system').fakeFileSystem);

/**
 * Serves one pick only, so a test that picks twice has to queue two results.
 */
const picked = (result: ImagePickerResult) => jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(result);

test('asks the gallery for one picture, unscaled, not recompressed, with its metadata, as JPEG where it would be HEIC', async () => {
  picked({ canceled: true, assets: null });
  await toolsimagePickerPick();
  expect(launchImageLibraryAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    cameraType: 'back',
    quality: 1,
    allowsEditing: false,
    exif: true,
    preferredAssetRepresentationMode: 'compatible',
  });
});

test('a cancelled pick gives one missing entry, and an empty list of pictures', async () => {
  picked({ canceled: true, assets: null });
  await expect(toolsimagePickerPick()).resolves.toEqual([undefined]);
  picked({ canceled: true, assets: null });
  const onReading = jest.fn();
  await expect(toolsimagePicker(onReading)).resolves.toEqual([]);
  expect(onReading).not.toHaveBeenCalled();
});

async function everyByte(picture: ToolsImagePickerData, length: number): Promise<number[][]> {
  const slices: number[][] = [];
  for await (const slice of picture.slices(length)) slices.push([...slice]);
  return slices;
}

// Seven bytes read three at a time give slices of 3, 3 and 1: the last one is shorter, not padded.
test('a picked file on a device is read in slices through a handle, closed at the end', async () => {
  const content = Uint8Array.from({ length: 7 }, (_, i) => i * 3);
  storedFiles.set('file:///cache/p.jpg', content);
  const steps: string[] = [];
  picked({ canceled: false, assets: [{ uri: 'file:///cache/p.jpg', width: 8000, height: 4000 }] });
  const pictures = await toolsimagePicker(() => steps.push('told'));
  expect(steps).toEqual(['told']);
  expect(pictures).toHaveLength(1);
  expect(pictures[0]!.size).toBe(7);
  await expect(everyByte(pictures[0]!, 3)).resolves.toEqual([[0, 3, 6], [9, 12, 15], [18]]);
  // Read again from the start: each reading has its own handle.
  await expect(everyByte(pictures[0]!, 7)).resolves.toEqual([[...content]]);
});

test('a picked file in the browser is read in slices of its Blob', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const file = new Blob([Uint8Array.of(1, 2, 3, 4, 5)]);
  // `blob:x` is not in the fake file system, so the five bytes can come from the Blob alone.
  picked({ canceled: false, assets: [{ uri: 'blob:x', width: 8, height: 4, file: file as unknown as File }] });
  const [picture] = await toolsimagePicker();
  expect(picture!.size).toBe(5);
  await expect(everyByte(picture!, 2)).resolves.toEqual([[1, 2], [3, 4], [5]]);
});

test.each([
  [
    'a file the web picker refuses',
    () => Promise.reject(new Error('Unsupported file type: text/plain. Only images and videos are supported.')),
  ],
  [
    'a video',
    async (): Promise<ImagePickerResult> => ({
      canceled: false,
      assets: [{ uri: 'blob:v', width: 1, height: 1, type: 'video' }],
    }),
  ],
])('%s is no picture, and nothing is read', async (_, result) => {
  // Passed as a function, so the rejected promise is made when the picker is called and does not
  // sit unhandled before that.
  jest.mocked(launchImageLibraryAsync).mockImplementationOnce(result);
  const onReading = jest.fn();
  await expect(toolsimagePicker(onReading)).rejects.toBeInstanceOf(NotAPicture);
  expect(onReading).not.toHaveBeenCalled();
});

test('any other failure of the gallery is passed on as it is', async () => {
  const failure = new Error('the activity was destroyed');
  jest.mocked(launchImageLibraryAsync).mockRejectedValueOnce(failure);
  // `toBe` asks for the same error object, so wrapping it would fail here.
  await expect(toolsimagePicker()).rejects.toBe(failure);
});

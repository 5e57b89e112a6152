/*
 * Checks the gallery picker with the gallery and the file class replaced by mocks: the options it
 * asks for, what a cancelled pick yields, and how a picked uri becomes bytes. Each test queues the
 * gallery's answer with picked before it calls the picker, and one queued answer serves one call.
 */
import { File } from 'expo-file-system';
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';
import { toolsimagePicker, toolsimagePickerPick } from '../image_picker';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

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

test('a picked picture comes back with every byte of its file', async () => {
  // 300 bytes run past one round of byte values (index 37 holds 259 % 256 = 3), so a file cut
  // short or read out of order would not compare equal.
  const content = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
  const steps: string[] = [];
  // Only the picked uri yields the content. Another path gives an empty buffer and fails the
  // comparison at the end.
  jest.mocked(File).mockImplementation((uri) => {
    steps.push('read');
    return {
      arrayBuffer: async () => (uri === 'file:///cache/p.jpg' ? content.buffer : new ArrayBuffer(0)),
    } as unknown as File;
  });
  picked({ canceled: false, assets: [{ uri: 'file:///cache/p.jpg', width: 8000, height: 4000 }] });
  const pictures = await toolsimagePicker(() => steps.push('told'));
  // The callback runs before the file is opened, so a caller can show that it is reading while the
  // read is still ahead.
  expect(steps).toEqual(['told', 'read']);
  expect(pictures).toHaveLength(1);
  expect(pictures[0]!.bytes).toEqual(content);
});

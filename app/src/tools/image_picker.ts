import { File, FileMode } from 'expo-file-system';
import {
  CameraType,
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';
import { Platform } from 'react-native';
import type { PictureSource } from '../classes/upload_body';

/**
 * One picked picture: the file as the gallery delivered it, unscaled, read a slice at a time (a
 * panorama can be tens of MB) rather than whole.
 */
export type ToolsImagePickerData = PictureSource;

/** The chosen file is no picture: a browser's file dialog lets any file be chosen. */
export class NotAPicture extends Error {}

// What the web picker's refusal of a file that is neither a picture nor a video says.
const UNSUPPORTED_FILE = /^Unsupported file type/;

async function launchGallery(): Promise<ImagePickerResult> {
  try {
    return await launchImageLibraryAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      allowsEditing: false,
      quality: 1,
      exif: true,
      // iPhone photos are HEIC, which the service refuses; the compatible representation hands them
      // over as JPEG. The other systems ignore the option.
      preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
  } catch (error) {
    if (error instanceof Error && UNSUPPORTED_FILE.test(error.message)) throw new NotAPicture(error.message);
    throw error;
  }
}

/**
 * Asks the gallery for one picture, unscaled and not recompressed; the entry is missing after a
 * cancel. Anything chosen that is no picture (a video, or any file in a browser) is `NotAPicture`.
 */
export async function toolsimagePickerPick(): Promise<[ImagePickerAsset | undefined]> {
  const result = await launchGallery();
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset?.type !== undefined && asset.type !== 'image') throw new NotAPicture(`a ${asset.type} was chosen`);
  return [asset];
}

/** A file of the device, read through a handle. */
function deviceFile(uri: string): ToolsImagePickerData {
  const file = new File(uri);
  return {
    size: file.size ?? 0,
    *slices(length) {
      const handle = file.open(FileMode.ReadOnly);
      try {
        for (let slice = handle.readBytes(length); slice.length > 0; slice = handle.readBytes(length)) yield slice;
      } finally {
        handle.close();
      }
    },
  };
}

/** A file of the browser's, which the web picker hands over as a File (a Blob). */
function browserFile(blob: Blob): ToolsImagePickerData {
  return {
    size: blob.size,
    async *slices(length) {
      for (let start = 0; start < blob.size; start += length) {
        yield new Uint8Array(await blob.slice(start, start + length).arrayBuffer());
      }
    },
  };
}

/** The file behind a picked picture: on the web the picker's File (or its blob: URI), on devices the picker's copy. */
async function pickedFile(asset: ImagePickerAsset): Promise<ToolsImagePickerData> {
  if (Platform.OS !== 'web') return deviceFile(asset.uri);
  return browserFile(asset.file ?? (await (await fetch(asset.uri)).blob()));
}

/**
 * The picked picture: an empty list after a cancel, one record after a pick. `onReading` is told
 * when a picked file is taken up, before it is read.
 */
export async function toolsimagePicker(onReading?: () => void): Promise<ToolsImagePickerData[]> {
  const picked = await toolsimagePickerPick();
  const pictures: ToolsImagePickerData[] = [];
  for (const asset of picked) {
    if (!asset) continue;
    onReading?.();
    pictures.push(await pickedFile(asset));
  }
  return pictures;
}

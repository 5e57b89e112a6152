import { File } from 'expo-file-system';
import {
  CameraType,
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
  type ImagePickerAsset,
} from 'expo-image-picker';
import { Platform } from 'react-native';

/** One picked picture: the whole file as the gallery delivered it. */
export type ToolsImagePickerData = { bytes: Uint8Array };

/** Asks the gallery for one picture, unscaled and not recompressed; the entry is missing after a cancel. */
export async function toolsimagePickerPick(): Promise<[ImagePickerAsset | undefined]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    cameraType: CameraType.back,
    allowsEditing: false,
    quality: 1,
    exif: true,
    // iPhone photos are HEIC, which the service refuses; the compatible representation hands them
    // over as JPEG. The other systems ignore the option.
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  return [result.canceled ? undefined : result.assets[0]];
}

/** The file behind a picked picture's URI, read whole. */
async function readWhole(uri: string): Promise<Uint8Array> {
  // The web picker hands out blob: URIs; on devices the picker's copy is a local file.
  const buffer = Platform.OS === 'web' ? await (await fetch(uri)).arrayBuffer() : await new File(uri).arrayBuffer();
  return new Uint8Array(buffer);
}

/**
 * The picked picture's bytes: an empty list after a cancel, one record after a pick. `onReading` is
 * told when a picked file starts being read, which takes a while for a large one.
 */
export async function toolsimagePicker(onReading?: () => void): Promise<ToolsImagePickerData[]> {
  const picked = await toolsimagePickerPick();
  const pictures: ToolsImagePickerData[] = [];
  for (const file of picked) {
    if (!file) continue;
    onReading?.();
    pictures.push({ bytes: await readWhole(file.uri) });
  }
  return pictures;
}

import { Asset } from 'expo-asset';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { fitTextureSize, type Picture } from './picture';

/**
 * Downloads the picture at `url` to a local file for expo-gl to read. The
 * GPU takes nothing larger than `maxTextureSize` and three.js uploads a file
 * as it is on devices, so a larger picture is scaled down to fit first.
 */
export async function loadPicture(url: string, maxTextureSize: number): Promise<Picture> {
  const asset = await Asset.fromURI(url).downloadAsync();
  const localUri = asset.localUri ?? url;
  const decoded = await ImageManipulator.manipulate(localUri).renderAsync();
  const fitted = fitTextureSize(decoded.width, decoded.height, maxTextureSize);
  if (fitted === null) return { image: { localUri }, width: decoded.width, height: decoded.height };
  const smaller = await ImageManipulator.manipulate(localUri).resize(fitted).renderAsync();
  const saved = await smaller.saveAsync({ format: SaveFormat.JPEG, compress: 0.92 });
  return { image: { localUri: saved.uri }, width: saved.width, height: saved.height };
}

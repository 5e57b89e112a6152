import { Asset } from 'expo-asset';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { fitTextureSize, type Picture } from './picture';

/** What expo-gl's own decoder reads; other formats (WebP) are converted first. */
const GL_READABLE = /\.(jpe?g|png)$/i;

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
  if (fitted === null && GL_READABLE.test(localUri)) {
    return { image: { localUri }, width: decoded.width, height: decoded.height };
  }
  const converted = fitted ? await ImageManipulator.manipulate(localUri).resize(fitted).renderAsync() : decoded;
  const saved = await converted.saveAsync({ format: SaveFormat.JPEG, compress: 0.92 });
  return { image: { localUri: saved.uri }, width: saved.width, height: saved.height };
}

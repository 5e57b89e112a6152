import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { HEADER_BYTES, readImageHeader } from './imageHeader';
import { fitTextureSize } from './picture';
import type { LoadPicture } from './loadPicture.types';
import { fileHead, pictureFile } from './pictureFile';

/**
 * The picture at `url` as a local file for expo-gl, which decodes JPEG and PNG
 * itself, once, when the texture is made. Its size comes from the file's
 * header, without decoding it. A picture larger than the GPU takes, or of a
 * format expo-gl cannot read (WebP), is decoded once, straight to the size
 * that fits (expo-image samples it down while decoding), and written again as
 * a JPEG, which is deleted when the picture is let go.
 */
export const loadPicture: LoadPicture = async (url, maxTextureSize) => {
  const file = await pictureFile(url);
  const header = readImageHeader(fileHead(file, HEADER_BYTES));
  if (!header) {
    // An error page answered with a success status: not kept, so the next showing downloads again.
    file.delete();
    throw new Error(`not a JPEG, PNG or WebP picture: ${url}`);
  }
  const fitted = fitTextureSize(header.width, header.height, maxTextureSize);
  if (!fitted && header.format !== 'webp') {
    return { image: { localUri: file.uri }, width: header.width, height: header.height, onHand: () => file.exists };
  }
  const size = fitted ?? { width: header.width, height: header.height };
  const decoded = await Image.loadAsync(file.uri, { maxWidth: size.width, maxHeight: size.height });
  const context = ImageManipulator.manipulate(decoded);
  try {
    const rendered = await context.renderAsync();
    try {
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.92 });
      const copy = new File(saved.uri);
      // The system may have emptied the cache already.
      const release = () => copy.exists && copy.delete();
      const onHand = () => copy.exists;
      return { image: { localUri: saved.uri }, width: saved.width, height: saved.height, release, onHand };
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
    decoded.release();
  }
};

/** A thumbnail the grid has shown is in its image cache, which loadPicture looks in first. */
export const loadThumbnail: LoadPicture = loadPicture;

import { Asset } from 'expo-asset';
import { ImageManipulator } from 'expo-image-manipulator';
import { ImageStream, resolveImageStream } from '../imageStream';
import { sameImageSource } from '../imageSource';
import { NoColorSpace } from 'three';
import { loadPicture } from '../loadPicture';
import { loadPicture as loadPictureOnWeb } from '../loadPicture.web';
import { fitTextureSize, holdPicture, type Picture } from '../picture';
import { textureFromPicture as textureFromPictureOnWeb } from '../textureFromPicture.web';

jest.mock('expo-asset', () => ({ Asset: { fromURI: jest.fn() } }));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg' } }));

const picture = (name: string): Picture => ({ image: { localUri: name }, width: 4096, height: 2048 });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('fitTextureSize', () => {
  it.each([
    [4096, 2048, 4096, null],
    [8192, 4096, 4096, { width: 4096, height: 2048 }],
    [16384, 8192, 4096, { width: 4096, height: 2048 }],
    [10000, 3, 4096, { width: 4096, height: 1 }],
    [1000, 6000, 2048, { width: 341, height: 2048 }],
  ])('%p × %p with a limit of %p gives %p', (width, height, max, expected) => {
    expect(fitTextureSize(width, height, max)).toEqual(expected);
  });
});

describe('sameImageSource', () => {
  it('compares URLs only', () => {
    expect(sameImageSource({ uri: 'https://x/a.jpg' }, { uri: 'https://x/a.jpg' })).toBe(true);
    expect(sameImageSource({ uri: 'https://x/a.jpg' }, { uri: 'https://x/b.jpg' })).toBe(false);
  });
});

describe('ImageStream', () => {
  it('delivers the picture to its listeners, at once to later ones, not to removed ones', async () => {
    const loading = deferred<Picture>();
    const stream = new ImageStream(loading.promise, () => {});
    const early = jest.fn();
    const removed = jest.fn();
    stream.addListener(early);
    stream.addListener(removed);
    stream.removeListener(removed);
    loading.resolve(picture('a'));
    await loading.promise;
    const late = jest.fn();
    stream.addListener(late);
    expect(early).toHaveBeenCalledWith(picture('a'));
    expect(late).toHaveBeenCalledWith(picture('a'));
    expect(removed).not.toHaveBeenCalled();
  });
});

const bitmap = (width: number, height: number) => ({ width, height, close: jest.fn() }) as unknown as ImageBitmap & { close: jest.Mock };
const bitmapPicture = (image: ImageBitmap): Picture => ({ image, width: image.width, height: image.height });

describe('holdPicture', () => {
  it('closes the bitmap once its last holder lets go, each release counting once', () => {
    const image = bitmap(4096, 2048);
    const cache = holdPicture(bitmapPicture(image));
    const texture = holdPicture(bitmapPicture(image));
    cache();
    cache();
    expect(image.close).not.toHaveBeenCalled();
    texture();
    expect(image.close).toHaveBeenCalledTimes(1);
  });
});

describe('ImageStream.drop', () => {
  it('closes a loaded picture that no texture holds, and delivers it to no later listener', async () => {
    const image = bitmap(2048, 1024);
    const stream = new ImageStream(Promise.resolve(bitmapPicture(image)), () => {});
    await new Promise((done) => setTimeout(done, 0));
    stream.drop();
    expect(image.close).toHaveBeenCalledTimes(1);
    const late = jest.fn();
    stream.addListener(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('still delivers a picture on its way, and leaves it open while a texture made from it lives', async () => {
    const loading = deferred<Picture>();
    const image = bitmap(2048, 1024);
    const stream = new ImageStream(loading.promise, () => {});
    const textures: ReturnType<typeof textureFromPictureOnWeb>[] = [];
    stream.addListener((picture) => textures.push(textureFromPictureOnWeb(picture)));
    stream.drop();
    loading.resolve(bitmapPicture(image));
    await loading.promise;
    expect(textures).toHaveLength(1);
    expect(image.close).not.toHaveBeenCalled();
    textures[0]!.dispose();
    expect(image.close).toHaveBeenCalledTimes(1);
  });
});

describe('textureFromPicture on the web', () => {
  it('uploads the bitmap as it is: no flip, no colour conversion, no mipmaps', () => {
    const texture = textureFromPictureOnWeb(bitmapPicture(bitmap(4096, 2048)));
    expect(texture).toMatchObject({ flipY: false, colorSpace: NoColorSpace, generateMipmaps: false });
  });
});

describe('loadPicture on the web', () => {
  const blob = { type: 'image/jpeg' };
  const createImageBitmap = jest.fn();

  beforeEach(() => {
    createImageBitmap.mockReset();
    Object.assign(globalThis, {
      createImageBitmap,
      fetch: jest.fn(async (url: string) => ({ ok: !url.endsWith('missing.jpg'), status: 404, blob: async () => blob })),
    });
  });

  it('decodes the fetched file with its rows flipped for WebGL', async () => {
    const decoded = bitmap(8192, 4096);
    createImageBitmap.mockResolvedValue(decoded);
    await expect(loadPictureOnWeb('https://x/fits.jpg', 8192)).resolves.toEqual(bitmapPicture(decoded));
    expect(createImageBitmap).toHaveBeenCalledWith(blob, { imageOrientation: 'flipY', premultiplyAlpha: 'none' });
    expect(decoded.close).not.toHaveBeenCalled();
  });

  it('scales a picture larger than the GPU takes down to fit and closes the full one', async () => {
    const decoded = bitmap(8192, 4096);
    const fitted = bitmap(4096, 2048);
    createImageBitmap.mockResolvedValueOnce(decoded).mockResolvedValueOnce(fitted);
    await expect(loadPictureOnWeb('https://x/large.jpg', 4096)).resolves.toEqual(bitmapPicture(fitted));
    expect(createImageBitmap).toHaveBeenLastCalledWith(decoded, expect.objectContaining({ resizeWidth: 4096, resizeHeight: 2048 }));
    expect(decoded.close).toHaveBeenCalledTimes(1);
  });

  it('fails on an HTTP error instead of decoding the error page', async () => {
    await expect(loadPictureOnWeb('https://x/missing.jpg', 4096)).rejects.toThrow('HTTP 404');
    expect(createImageBitmap).not.toHaveBeenCalled();
  });
});

describe('resolveImageStream', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

  it('shares one stream per URL and tries a failed URL again', async () => {
    const download = jest.fn(async () => {
      throw new Error('offline');
    });
    (Asset.fromURI as jest.Mock).mockReturnValue({ downloadAsync: download });
    const first = resolveImageStream({ uri: 'https://x/failing.jpg' }, 4096);
    expect(resolveImageStream({ uri: 'https://x/failing.jpg' }, 4096)).toBe(first);
    await new Promise((done) => setTimeout(done, 0));
    expect(console.warn).toHaveBeenCalled();
    expect(resolveImageStream({ uri: 'https://x/failing.jpg' }, 4096)).not.toBe(first);
    expect(download).toHaveBeenCalledTimes(2);
  });
});

describe('loadPicture on devices', () => {
  const manipulate = ImageManipulator.manipulate as jest.Mock;

  beforeEach(() => {
    (Asset.fromURI as jest.Mock).mockImplementation((url: string) => ({
      downloadAsync: async () => ({ localUri: `file:///cache/${url.split('/').pop()}` }),
    }));
  });

  it('hands the downloaded file over as it is when it fits the GPU', async () => {
    manipulate.mockReturnValue({ renderAsync: async () => ({ width: 4096, height: 2048 }) });
    await expect(loadPicture('https://x/fits.jpg', 4096)).resolves.toEqual({
      image: { localUri: 'file:///cache/fits.jpg' },
      width: 4096,
      height: 2048,
    });
  });

  it('scales a picture larger than the GPU takes down to fit', async () => {
    const resize = jest.fn(() => ({
      renderAsync: async () => ({
        saveAsync: async () => ({ uri: 'file:///cache/smaller.jpg', width: 4096, height: 2048 }),
      }),
    }));
    manipulate.mockReturnValue({ renderAsync: async () => ({ width: 8192, height: 4096 }), resize });
    await expect(loadPicture('https://x/large.jpg', 4096)).resolves.toEqual({
      image: { localUri: 'file:///cache/smaller.jpg' },
      width: 4096,
      height: 2048,
    });
    expect(resize).toHaveBeenCalledWith({ width: 4096, height: 2048 });
  });

  it('converts a picture that expo-gl cannot decode (WebP) to JPEG', async () => {
    const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/converted.jpg', width: 2048, height: 1024 }));
    manipulate.mockReturnValue({ renderAsync: async () => ({ width: 2048, height: 1024, saveAsync }) });
    await expect(loadPicture('https://x/pano.webp', 4096)).resolves.toEqual({
      image: { localUri: 'file:///cache/converted.jpg' },
      width: 2048,
      height: 1024,
    });
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.92 });
  });
});

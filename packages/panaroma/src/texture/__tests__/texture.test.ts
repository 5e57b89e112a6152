import { Asset } from 'expo-asset';
import { ImageManipulator } from 'expo-image-manipulator';
import { ImageStream, resolveImageStream } from '../imageStream';
import { sameImageSource } from '../imageSource';
import { loadPicture } from '../loadPicture';
import { fitTextureSize, type Picture } from '../picture';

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

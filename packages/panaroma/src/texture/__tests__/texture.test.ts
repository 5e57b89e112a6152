/*
 * Follows a picture from the choice of its URL to the closing of its bitmap. The first tests cover
 * plain functions for sizes and sources, the next ones streams and the counting of holders, then
 * the cache that joins them. Those cache tests use a mocked loader, while the last group runs the
 * real web loader over mocked fetch, createImageBitmap and page globals. Much of what is checked
 * is ownership: a bitmap is closed once, and not while something still holds it.
 */
import { CACHE_SIZE, ImageStream, preloadPanorama, resolveImageStream } from '../imageStream';
import { sameImageSource, sharpPictureUri, type ImageSource } from '../imageSource';
import { loadPicture, loadThumbnail } from '../loadPicture';
import { loadPicture as loadPictureOnWeb, loadThumbnail as loadThumbnailOnWeb } from '../loadPicture.web';
import { fitTextureSize, holdPicture, type Picture } from '../picture';
import { expectedTextureLimit } from '../textureLimit';

// Replaces the loader behind the cache. The web loader is imported by its own path and stays real.
jest.mock('../loadPicture', () => ({ loadPicture: jest.fn(), loadThumbnail: jest.fn() }));
jest.mock('../textureLimit', () => ({ expectedTextureLimit: jest.fn(() => 8192) }));

/**
 * Has neither release nor onHand, so it is a picture with nothing to clean up and no file to lose.
 */
const picture = (name: string): Picture => ({ image: { localUri: name }, width: 4096, height: 2048 });

function deferred<T>() {
  // The promise executor runs at once, so both functions are assigned before they are returned;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * A timer fires after the queued promise callbacks have run, so loads that are already resolved or
 * rejected have reached their streams by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('fitTextureSize', () => {
  // Null means the picture fits and needs no resizing. Otherwise the longer side becomes the limit
  // and the other follows in whole pixels: 3 × 4096 / 10000 is 1.2, giving 1, and 1000 × 2048 /
  // 6000 is 341.3, giving 341.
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

describe('image sources', () => {
  const variants = [2048, 4096, 8192].map((width) => ({ width, uri: `https://x/a.jpg?w=${width}` }));

  it('are equal by the URLs of the picture and its thumbnail only', () => {
    const a = { uri: 'https://x/a.jpg', thumbnailUri: 'https://x/a.jpg?w=512', variants };
    // A different list of copies leaves the sources equal, so a new variants array alone does not
    // count as a new picture.
    expect(sameImageSource(a, { ...a, variants: [] })).toBe(true);
    expect(sameImageSource(a, { ...a, uri: 'https://x/b.jpg' })).toBe(false);
    expect(sameImageSource(a, { ...a, thumbnailUri: 'https://x/a.jpg?w=2048' })).toBe(false);
  });

  // With a limit of 6000 the 8192 copy is too wide, which leaves 4096 as the widest that fits.
  // With 1024 none fits and the narrowest, 2048, is taken, still above the limit. The reversed
  // list shows that the order of the copies does not matter.
  it.each<[string, ImageSource, number, string]>([
    ['the widest copy within the limit', { uri: 'https://x/a.jpg', variants }, 8192, 'https://x/a.jpg?w=8192'],
    ['a limit between two copies', { uri: 'https://x/a.jpg', variants }, 6000, 'https://x/a.jpg?w=4096'],
    ['a limit below every copy: the narrowest', { uri: 'https://x/a.jpg', variants }, 1024, 'https://x/a.jpg?w=2048'],
    [
      'copies in any order',
      { uri: 'https://x/a.jpg', variants: [...variants].reverse() },
      4096,
      'https://x/a.jpg?w=4096',
    ],
    ['no copies: the picture itself', { uri: 'https://x/a.jpg' }, 4096, 'https://x/a.jpg'],
  ])('the sharp picture is %s', (_, source, limit, expected) => {
    expect(sharpPictureUri(source, limit)).toBe(expected);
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
    // Added after the picture has arrived, and checked without another await, so the listener must
    // be called inside addListener.
    stream.addListener(late);
    expect(early).toHaveBeenCalledWith(picture('a'));
    expect(late).toHaveBeenCalledWith(picture('a'));
    expect(removed).not.toHaveBeenCalled();
  });
});

const bitmap = (width: number, height: number) =>
  ({ width, height, close: jest.fn() }) as unknown as ImageBitmap & { close: jest.Mock };
/**
 * Makes a new picture object on each call, even for the same bitmap.
 */
const bitmapPicture = (image: ImageBitmap): Picture => ({ image, width: image.width, height: image.height });

describe('holdPicture', () => {
  it('closes the bitmap once its last holder lets go, each release counting once', () => {
    const image = bitmap(4096, 2048);
    const cache = holdPicture(bitmapPicture(image));
    // Two picture objects around one bitmap: the holders have to be counted by the image, or the
    // first release would close it under the renderer.
    const renderer = holdPicture(bitmapPicture(image));
    cache();
    // A second call of the same release must not use up the renderer's hold.
    cache();
    expect(image.close).not.toHaveBeenCalled();
    renderer();
    expect(image.close).toHaveBeenCalledTimes(1);
  });

  it('releases a copy made for the picture alone with its last holder', () => {
    const release = jest.fn();
    // A picture backed by a file has no bitmap to close; its own release function is what must
    // run, and just once.
    const letGo = holdPicture({ ...picture('file:///cache/scaled.jpg'), release });
    expect(release).not.toHaveBeenCalled();
    letGo();
    letGo();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('ImageStream.drop', () => {
  it('closes a loaded picture, and delivers it to no later listener', async () => {
    const image = bitmap(2048, 1024);
    const stream = new ImageStream(Promise.resolve(bitmapPicture(image)), () => {});
    // Lets the stream receive the picture before it is dropped; the next test drops it while it is
    // still loading.
    await settle();
    stream.drop();
    expect(image.close).toHaveBeenCalledTimes(1);
    const late = jest.fn();
    stream.addListener(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('still delivers a picture on its way, then closes it', async () => {
    const loading = deferred<Picture>();
    const image = bitmap(2048, 1024);
    const stream = new ImageStream(loading.promise, () => {});
    const delivered = jest.fn();
    stream.addListener(delivered);
    // The listener is still waiting here, so the drop may not cancel the delivery. The bitmap is
    // closed after that, since no one took a hold on it.
    stream.drop();
    loading.resolve(bitmapPicture(image));
    await loading.promise;
    expect(delivered).toHaveBeenCalledTimes(1);
    expect(image.close).toHaveBeenCalledTimes(1);
  });
});

describe('the picture cache', () => {
  const load = loadPicture as jest.Mock;
  const loadCached = loadThumbnail as jest.Mock;
  let urls = 0;
  const fresh = (name: string) => `https://x/${name}-${++urls}.jpg`;
  // Holds the latest bitmap made for a URL; loading that URL again replaces the entry.
  const images = new Map<string, ReturnType<typeof bitmap>>();

  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Gives each load a bitmap of its own, so a test can tell by URL which one was closed.
    load.mockReset().mockImplementation(async (url: string) => {
      const image = bitmap(4096, 2048);
      images.set(url, image);
      return bitmapPicture(image);
    });
    loadCached.mockReset().mockResolvedValue(picture('thumbnail'));
  });

  it('shares one stream per URL and tries a failed URL again', async () => {
    load.mockRejectedValueOnce(new Error('offline'));
    const url = fresh('failing');
    const first = resolveImageStream(url, 4096);
    // Asked again while the first load is still running, so requests for the same URL at the same
    // time share one load.
    expect(resolveImageStream(url, 4096)).toBe(first);
    await settle();
    expect(console.warn).toHaveBeenCalled();
    // The failed stream is no longer kept. Were it still cached, the picture could not load even
    // after the network came back.
    expect(resolveImageStream(url, 4096)).not.toBe(first);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it(`keeps the ${CACHE_SIZE} pictures used last, and closes the one it forgets`, async () => {
    const kept = Array.from({ length: CACHE_SIZE }, (_, i) => fresh(`kept${i}`));
    const [first, second] = [kept[0]!, kept[1]!];
    const streams = kept.map((url) => resolveImageStream(url, 4096));
    // Using the first again makes the second the oldest.
    expect(resolveImageStream(first, 4096)).toBe(streams[0]);
    // One more than the cache holds. The first was just used again, so the second is now the
    // oldest and has to go.
    resolveImageStream(fresh('newest'), 4096);
    await settle();
    // Checked before the second URL is asked for again, because that load puts a new bitmap into
    // the map.
    expect(images.get(second)!.close).toHaveBeenCalledTimes(1);
    for (const url of [first, ...kept.slice(2)]) expect(images.get(url)!.close).not.toHaveBeenCalled();
    expect(resolveImageStream(first, 4096)).toBe(streams[0]);
    expect(resolveImageStream(second, 4096)).not.toBe(streams[1]);
    expect(load.mock.calls.filter(([url]) => url === second)).toHaveLength(2);
  });

  it('loads a picture again whose file went while it was kept', async () => {
    const url = fresh('purged');
    let onDisk = true;
    // Applies to the first load only. The repeated load uses the default mock, whose picture has
    // no onHand and so stays cached.
    load.mockResolvedValueOnce({ ...picture('kept'), onHand: () => onDisk });
    const first = resolveImageStream(url, 4096);
    await settle();
    expect(resolveImageStream(url, 4096)).toBe(first);
    // Nothing tells the cache that the file is gone; it finds out by calling onHand when the URL
    // is next asked for.
    onDisk = false;
    const again = resolveImageStream(url, 4096);
    expect(again).not.toBe(first);
    expect(load).toHaveBeenCalledTimes(2);
    expect(resolveImageStream(url, 4096)).toBe(again);
  });

  it('loads a picture again when a smaller texture limit asks for it, not a larger one', () => {
    const url = fresh('limit');
    const large = resolveImageStream(url, 8192);
    const small = resolveImageStream(url, 4096);
    expect(small).not.toBe(large);
    // A picture made for 4096 also fits a limit of 8192, so it is reused and the loader sees just
    // two calls. The reverse would not work, as a picture for 8192 may be too large for 4096.
    expect(resolveImageStream(url, 8192)).toBe(small);
    expect(load.mock.calls).toEqual([
      [url, 8192],
      [url, 4096],
    ]);
  });

  it('preloads the sharp picture for the expected limit and the thumbnail from the host cache', () => {
    const uri = fresh('preload');
    const variants = [2048, 4096, 8192].map((width) => ({ width, uri: `${uri}?w=${width}` }));
    // Overrides the default of 8192 for one call, so picking the 4096 copy shows that the expected
    // limit was used.
    (expectedTextureLimit as jest.Mock).mockReturnValueOnce(4096);
    preloadPanorama({ uri, thumbnailUri: `${uri}?w=512`, variants });
    // The sharp copy goes through loadPicture and the thumbnail through loadThumbnail, both with
    // the same limit.
    expect(load.mock.calls).toEqual([[`${uri}?w=4096`, 4096]]);
    expect(loadCached.mock.calls).toEqual([[`${uri}?w=512`, 4096]]);
  });
});

describe('loadPicture on the web', () => {
  const createImageBitmap = jest.fn();
  const fetch = jest.fn();
  // Offers just slice and arrayBuffer, enough for reading the header, and returns the same bytes
  // whatever range is asked for.
  const fileOf = (header: number[]) => ({
    slice: () => ({ arrayBuffer: async () => new Uint8Array(header).buffer }),
  });
  // The first bytes of a baseline JPEG of the given size.
  const jpegHead = (width: number, height: number) => [
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    0,
    0,
    0,
    0,
  ];

  // Removes the page globals, so that images one test put on the page are not found by the next.
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { location?: unknown }).location;
  });

  beforeEach(() => {
    createImageBitmap.mockReset();
    fetch.mockReset();
    // No Worker here: the page decodes itself.
    Object.assign(globalThis, { createImageBitmap, fetch, location: { href: 'https://app.test/' } });
  });

  // Counts statuses below 300 as ok, which is how the 404 test makes the response a failure.
  const answer = (file: unknown, status = 200) =>
    fetch.mockResolvedValue({ ok: status < 300, status, blob: async () => file });

  it('decodes a picture that fits as it is, without flipping or any other option', async () => {
    const file = fileOf(jpegHead(8192, 4096));
    answer(file);
    const decoded = bitmap(8192, 4096);
    createImageBitmap.mockResolvedValue(decoded);
    await expect(loadPictureOnWeb('https://x/fits.jpg?w=8192', 8192)).resolves.toEqual(bitmapPicture(decoded));
    // Compares the full argument list, so even an empty options object would fail the test.
    expect(createImageBitmap.mock.calls).toEqual([[file]]);
    expect(fetch).toHaveBeenCalledWith('https://x/fits.jpg?w=8192');
  });

  it('decodes a picture larger than the GPU takes once, straight to the size that fits', async () => {
    const file = fileOf(jpegHead(16384, 8192));
    answer(file);
    const fitted = bitmap(4096, 2048);
    createImageBitmap.mockResolvedValue(fitted);
    await expect(loadPictureOnWeb('https://x/large.jpg', 4096)).resolves.toEqual(bitmapPicture(fitted));
    // The size from the header is known before decoding, so the resize can be part of the one
    // decode. At 16384 × 8192 a full decode would take 512 MB at four bytes a pixel.
    expect(createImageBitmap.mock.calls).toEqual([
      [file, { resizeWidth: 4096, resizeHeight: 2048, resizeQuality: 'high' }],
    ]);
  });

  it('scales down a too large picture whose header it could not read, and closes the full one', async () => {
    answer(fileOf([0, 0, 0, 0]));
    const decoded = bitmap(8192, 4096);
    const fitted = bitmap(4096, 2048);
    // With no size from the header, the full bitmap is decoded first and measured, and the second
    // call shrinks that bitmap rather than the file.
    createImageBitmap.mockResolvedValueOnce(decoded).mockResolvedValueOnce(fitted);
    await expect(loadPictureOnWeb('https://x/odd.jpg', 4096)).resolves.toEqual(bitmapPicture(fitted));
    expect(createImageBitmap).toHaveBeenLastCalledWith(
      decoded,
      expect.objectContaining({ resizeWidth: 4096, resizeHeight: 2048 }),
    );
    expect(decoded.close).toHaveBeenCalledTimes(1);
  });

  it('fails on an HTTP error instead of decoding the error page', async () => {
    answer(fileOf([]), 404);
    await expect(loadPictureOnWeb('https://x/missing.jpg', 4096)).rejects.toThrow('HTTP 404');
    expect(createImageBitmap).not.toHaveBeenCalled();
  });

  describe('a thumbnail the page shows', () => {
    // An element that has not finished loading has a natural size of 0 × 0, so it cannot serve as
    // a texture yet.
    const shown = (src: string, complete = true) => ({
      src,
      complete,
      naturalWidth: complete ? 512 : 0,
      naturalHeight: complete ? 256 : 0,
    });
    // Imitates the collection behind document.images, with length and item but no array methods;
    // item gives null past the end.
    const pageWith = (...images: ReturnType<typeof shown>[]) =>
      Object.assign(globalThis, {
        location: { href: 'https://app.test/', origin: 'https://app.test' },
        document: { images: { length: images.length, item: (i: number) => images[i] ?? null } },
      });

    it("is the grid's own decoded picture element, with no request and no decode", async () => {
      const element = shown('https://app.test/files/a.jpg?w=512');
      // Puts another thumbnail first, so the element has to be found by its URL and not by its
      // position.
      pageWith(shown('https://app.test/files/b.jpg?w=512'), element);
      await expect(loadThumbnailOnWeb('https://app.test/files/a.jpg?w=512', 4096)).resolves.toEqual({
        image: element,
        width: 512,
        height: 256,
      });
      expect(fetch).not.toHaveBeenCalled();
      expect(createImageBitmap).not.toHaveBeenCalled();
    });

    // In both cases the page has an element with exactly the right URL, so it is the loading state
    // or the origin that rules it out.
    it.each([
      ['not loaded yet', 'https://app.test/files/a.jpg?w=512', shown('https://app.test/files/a.jpg?w=512', false)],
      [
        'of another origin, whose pixels WebGL refuses',
        'https://files.test/a.jpg?w=512',
        shown('https://files.test/a.jpg?w=512'),
      ],
    ])('comes from the browser cache when the element is %s', async (_, url, element) => {
      pageWith(element);
      answer(fileOf(jpegHead(512, 256)));
      createImageBitmap.mockResolvedValue(bitmap(512, 256));
      await loadThumbnailOnWeb(url, 4096);
      // force-cache makes the browser use a stored response even when it is stale, and go to the
      // network only if it has none.
      expect(fetch.mock.calls).toEqual([[url, { cache: 'force-cache' }]]);
    });
  });

  it('takes a thumbnail from the browser cache however old, and a picture as the cache rules say', async () => {
    Object.assign(globalThis, {
      location: { href: 'https://app.test/', origin: 'https://app.test' },
      document: { images: { length: 0, item: () => null } },
    });
    answer(fileOf(jpegHead(512, 256)));
    createImageBitmap.mockResolvedValue(bitmap(512, 256));
    await loadThumbnailOnWeb('https://x/a.jpg?w=512', 4096);
    await loadPictureOnWeb('https://x/a.jpg?w=4096', 4096);
    // The picture is fetched without options, so the browser's normal freshness rules apply to it.
    // The page has no images here, so the thumbnail cannot come from an element.
    expect(fetch.mock.calls).toEqual([['https://x/a.jpg?w=512', { cache: 'force-cache' }], ['https://x/a.jpg?w=4096']]);
  });
});

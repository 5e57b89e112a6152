/*
 * Runs the device version of loadPicture against a file system held in a map, with the download,
 * the grid's image cache and the image converter mocked. A test puts bytes into the map or lets
 * the download mock write them, loads a URL, then looks at the result and at which files are left.
 * The map is emptied before each test, while the clock behind the modification times runs on. The
 * last tests cover the names under which pictures are kept.
 */
import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator } from 'expo-image-manipulator';
import { loadPicture } from '../loadPicture';
import { cacheFileName, KEPT_FILES } from '../pictureFile';

// expo-file-system's File, Directory and Paths over a map of file URIs to their bytes.
const mockFiles = new Map<string, Uint8Array>();
/**
 * Counts moves instead of reading the time, so two files moved within the same millisecond still
 * have a definite order.
 */
let mockClock = 0;
const mockModified = new Map<string, number>();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock". The factory can run before those variables are assigned, so it reads
// them inside methods, not while it builds the classes.
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri).replace(/\/$/, '')).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * Nothing to do: a directory exists here merely as the start of some file's URI.
     */
    create() {}
    list() {
      // Matches by prefix, so files in nested folders are listed too.
      return [...mockFiles.keys()].filter((uri) => uri.startsWith(`${this.uri}/`)).map((uri) => new File(uri));
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      // Throws for a missing file, so a test fails if the loader deletes one without checking or
      // catching.
      if (!mockFiles.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    /**
     * Leaves the source in place and sets no modification time, unlike move.
     */
    async copy(to: File) {
      mockFiles.set(to.uri, mockFiles.get(this.uri)!);
    }
    async move(to: File) {
      mockFiles.set(to.uri, mockFiles.get(this.uri)!);
      mockModified.set(to.uri, ++mockClock);
      mockFiles.delete(this.uri);
    }
    get lastModified() {
      // Null for a file that was never moved, such as one a test put straight into the map.
      return mockModified.get(this.uri) ?? null;
    }
    open() {
      const bytes = mockFiles.get(this.uri)!;
      // Each read starts at the first byte, as no position is kept. The size is that of the whole
      // file, however few bytes are asked for.
      return { size: bytes.length, readBytes: (n: number) => bytes.slice(0, n), close() {} };
    }
    static downloadFileAsync = jest.fn();
  }
  return { File, Directory, Paths: { cache: new Directory('file:///data/cache') } };
});
jest.mock('expo-image', () => ({ Image: { getCachePathAsync: jest.fn(), loadAsync: jest.fn() } }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

const download = File.downloadFileAsync as unknown as jest.Mock;
const heldByGrid = Image.getCachePathAsync as jest.Mock;
const decodeSmaller = Image.loadAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

const FOLDER = 'file:///data/cache/panoramas';
/**
 * Uses the real cacheFileName, so the tests pin the folder and the way names are used, not the
 * names themselves.
 */
const keptFile = (url: string) => `${FOLDER}/${cacheFileName(url)}`;

/** The first bytes of a baseline JPEG, a PNG or a WebP of the given size. */
const jpegOf = (width: number, height: number) =>
  new Uint8Array([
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
  ]);
/**
 * The literal is 24 bytes long, so the width starts at offset 24 and the height at 27. Both are
 * stored less one, low byte first: 4096 becomes 4095, or ff 0f 00.
 */
const webpOf = (width: number, height: number) =>
  new Uint8Array([
    ...Buffer.from('RIFF\0\0\0\0WEBPVP8X\0\0\0\0\0\0\0\0'),
    (width - 1) & 0xff,
    ((width - 1) >> 8) & 0xff,
    (width - 1) >> 16,
    (height - 1) & 0xff,
    ((height - 1) >> 8) & 0xff,
    (height - 1) >> 16,
  ]);

/** A download that answers `bytes`, or fails as expo-file-system does on a status outside 200–299. */
const serve = (bytes: Uint8Array | 'status 502') =>
  download.mockImplementation(async (_url: string, to: File) => {
    // Fails before anything is written, so no partial file appears; the interrupted download below
    // covers that case.
    if (bytes === 'status 502') throw new Error('UnableToDownload: response has status 502');
    mockFiles.set(to.uri, bytes);
    return to;
  });

/**
 * Counts through the whole file, so no two tests share a URL or the file name made from it.
 */
let urls = 0;
const fresh = (name: string) => `https://lumbra.test/files/${name}-${++urls}.jpg?w=4096`;

beforeEach(() => {
  // Clears recorded calls but keeps implementations: what `serve` set up lasts until another test
  // replaces it.
  jest.clearAllMocks();
  mockFiles.clear();
  heldByGrid.mockResolvedValue(null);
});

describe('loadPicture on devices', () => {
  it('downloads to a temporary name and keeps the file under its own only when complete', async () => {
    const url = fresh('download');
    serve(jpegOf(4096, 2048));
    await expect(loadPicture(url, 4096)).resolves.toEqual({
      image: { localUri: keptFile(url) },
      width: 4096,
      height: 2048,
      onHand: expect.any(Function),
    });
    expect(download).toHaveBeenCalledWith(url, expect.objectContaining({ uri: `${keptFile(url)}.part` }), {
      idempotent: true,
    });
    // The .part name must be gone as well, which shows that the file was renamed and not copied.
    expect([...mockFiles.keys()]).toEqual([keptFile(url)]);
  });

  it('keeps nothing of a failed download and downloads again the next time', async () => {
    const url = fresh('broken');
    serve('status 502');
    await expect(loadPicture(url, 4096)).rejects.toThrow('status 502');
    expect(mockFiles.size).toBe(0);
    serve(jpegOf(4096, 2048));
    await expect(loadPicture(url, 4096)).resolves.toMatchObject({ width: 4096 });
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('removes what an interrupted download left under the temporary name', async () => {
    const url = fresh('interrupted');
    download.mockImplementation(async (_url: string, to: File) => {
      // Six bytes reach the temporary file before the failure, so the loader has something to
      // clean up.
      mockFiles.set(to.uri, jpegOf(4096, 2048).slice(0, 6));
      throw new Error('unexpected end of stream');
    });
    await expect(loadPicture(url, 4096)).rejects.toThrow('unexpected end of stream');
    expect(mockFiles.size).toBe(0);
  });

  it('uses a kept file without asking the network again', async () => {
    const url = fresh('kept');
    mockFiles.set(keptFile(url), jpegOf(2048, 1024));
    await expect(loadPicture(url, 4096)).resolves.toMatchObject({ image: { localUri: keptFile(url) }, width: 2048 });
    expect(download).not.toHaveBeenCalled();
    // The kept file comes first: when it is there, even the grid's cache is not asked.
    expect(heldByGrid).not.toHaveBeenCalled();
  });

  it('tells whether its file is still there, and downloads it again once the system emptied the cache', async () => {
    const url = fresh('purged');
    serve(jpegOf(2048, 1024));
    const picture = await loadPicture(url, 4096);
    // onHand looks at the file system when called, so the same picture object answers differently
    // after the map is cleared.
    expect(picture.onHand!()).toBe(true);
    mockFiles.clear();
    expect(picture.onHand!()).toBe(false);
    await expect(loadPicture(url, 4096)).resolves.toMatchObject({ image: { localUri: keptFile(url) } });
    expect(download).toHaveBeenCalledTimes(2);
    expect(mockFiles.has(keptFile(url))).toBe(true);
  });

  it('copies the file the grid image cache holds for the URL instead of downloading it', async () => {
    const url = fresh('grid');
    mockFiles.set('file:///data/cache/image_manager_disk_cache/3f2a.0', jpegOf(2048, 1024));
    heldByGrid.mockResolvedValue('/data/cache/image_manager_disk_cache/3f2a.0');
    await expect(loadPicture(url, 4096)).resolves.toMatchObject({ image: { localUri: keptFile(url) }, width: 2048 });
    expect(heldByGrid).toHaveBeenCalledWith(url);
    expect(download).not.toHaveBeenCalled();
    expect(mockFiles.has('file:///data/cache/image_manager_disk_cache/3f2a.0')).toBe(true);
  });

  it('refuses a file that is no picture (an error page served with a success status)', async () => {
    const url = fresh('page');
    serve(new Uint8Array(Buffer.from('<html>proxy error</html>')));
    // The download itself succeeded; it is the header that gives the page away. The file has to go
    // too, or the next load would find it kept and fail again.
    await expect(loadPicture(url, 4096)).rejects.toThrow('not a JPEG, PNG or WebP');
    expect(manipulate).not.toHaveBeenCalled();
    expect(mockFiles.size).toBe(0);
    serve(jpegOf(4096, 2048));
    await expect(loadPicture(url, 4096)).resolves.toMatchObject({ width: 4096 });
  });

  describe('a picture expo-gl cannot take as it is', () => {
    // The conversion runs loadAsync, manipulate, renderAsync, saveAsync. Three of the objects on
    // that way have their own release, and the test below counts them separately.
    const rendered = { saveAsync: jest.fn(), release: jest.fn() };
    const context = { renderAsync: jest.fn(async () => rendered), release: jest.fn() };
    const decoded = { release: jest.fn() };

    beforeEach(() => {
      manipulate.mockReturnValue(context);
      decodeSmaller.mockResolvedValue(decoded);
      rendered.saveAsync.mockImplementation(async () => {
        // Writes the output into the map, so that onHand and release act on a file that exists.
        mockFiles.set('file:///data/cache/ImageManipulator/out.jpg', new Uint8Array(1));
        return { uri: 'file:///data/cache/ImageManipulator/out.jpg', width: 4096, height: 2048 };
      });
    });

    // The JPEG shrinks by four, from 16384 × 8192 to 4096 × 2048. The WebP already fits and keeps
    // its size, but is converted because of its format.
    it.each([
      ['a JPEG larger than the GPU takes', jpegOf(16384, 8192), { maxWidth: 4096, maxHeight: 2048 }],
      ['a WebP that fits', webpOf(4096, 2048), { maxWidth: 4096, maxHeight: 2048 }],
    ])('%s is decoded once, at the size that fits, and written as a JPEG', async (_, bytes, size) => {
      const url = fresh('convert');
      serve(bytes);
      const picture = await loadPicture(url, 4096);
      expect(picture).toMatchObject({
        image: { localUri: 'file:///data/cache/ImageManipulator/out.jpg' },
        width: 4096,
        height: 2048,
      });
      // Comparing the whole call list proves a single decode, made from the kept file with the
      // size limit already applied.
      expect(decodeSmaller.mock.calls).toEqual([[keptFile(url), size]]);
      expect(manipulate).toHaveBeenCalledWith(decoded);
      expect(rendered.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.92 });
      // Nothing decoded is held once the file is written; the file goes with the picture.
      expect([decoded.release, context.release, rendered.release].map((release) => release.mock.calls.length)).toEqual([
        1, 1, 1,
      ]);
      expect(picture.onHand!()).toBe(true);
      picture.release!();
      expect(mockFiles.has('file:///data/cache/ImageManipulator/out.jpg')).toBe(false);
      expect(picture.onHand!()).toBe(false);
    });

    it('lets go of a written copy that the system deleted already', async () => {
      serve(jpegOf(16384, 8192));
      const picture = await loadPicture(fresh('copy-purged'), 4096);
      // Deletes the copy behind the loader's back. The mocked delete throws on a missing file, so
      // release has to cope with that.
      mockFiles.delete('file:///data/cache/ImageManipulator/out.jpg');
      expect(picture.onHand!()).toBe(false);
      expect(() => picture.release!()).not.toThrow();
    });
  });

  it(`keeps the ${KEPT_FILES} pictures downloaded last`, async () => {
    serve(jpegOf(2048, 1024));
    const all = Array.from({ length: KEPT_FILES + 2 }, (_, i) => fresh(`many${i}`));
    // Loads one after another, so the move times follow the order of the list. With two more than
    // the limit, the first two URLs lose their files and slice(2) is what remains.
    for (const url of all) await loadPicture(url, 4096);
    expect([...mockFiles.keys()].sort()).toEqual(all.slice(2).map(keptFile).sort());
  });
});

describe('cacheFileName', () => {
  it('gives names of hex digits only, different for each size of one picture', () => {
    // The queries differ while the path stays the same, so a name made from the path alone would
    // collide. The '+' and '%' in the URL must not reach the file name.
    const names = ['', '?w=512', '?w=2048', '?w=4096', '?w=8192'].map((query) =>
      cacheFileName(`https://h/files/a+b%20.jpg${query}`),
    );
    for (const name of names) expect(name).toMatch(/^[0-9a-f]+$/);
    expect(new Set(names).size).toBe(names.length);
  });
});

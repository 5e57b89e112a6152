/*
 * Tests how a picture's URL becomes a cached source, which width of copy is asked for, and what
 * `ImageNetwork` draws while loading, on progress and after a failure. The width tests set the
 * screen size and pixel ratio by hand and compare the `w` parameter of the resulting URL. The view
 * tests fire the image's events themselves instead of waiting for a real load.
 */
import { configure, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { sameImageSource, sharpPictureUri } from 'panaroma';
import { PixelRatio } from 'react-native';
import {
  downloadFraction,
  gridThumbnailUrl,
  ImageNetwork,
  networkImage,
  panoramaImage,
  sizedPictureUrl,
} from '../image';
import { setScreenSize } from '../size';

// The picture view is hidden from screen readers (its cell names it); these tests look inside it.
configure({ defaultIncludeHiddenElements: true });

const url = 'https://example.test/lumbra/services/files/a.jpg';

// Gives `PixelRatio.get` its real answer back. The size set by `setScreenSize` is not undone, so a
// test that depends on it sets its own.
afterEach(() => jest.restoreAllMocks());

test('sources made for the same URL are the same picture, cached under the URL', () => {
  expect(sameImageSource(networkImage(url), networkImage(url))).toBe(true);
  expect(sameImageSource(networkImage(url), networkImage(`${url}?2`))).toBe(false);
  expect(networkImage(url)).toEqual({ uri: url, cacheKey: url });
});

// Widths round up to the next power of two, between 512 and 8192. The pairs sit on the borders:
// 512 stays 512 while 513 becomes 1024, and 20000 is held at 8192.
test.each([
  [1, 'w=512'],
  [512, 'w=512'],
  [513, 'w=1024'],
  [1024, 'w=1024'],
  [1025, 'w=2048'],
  [4096, 'w=4096'],
  [4097, 'w=8192'],
  [20000, 'w=8192'],
])('%d physical pixels ask for the copy %s', (pixels, query) => {
  expect(sizedPictureUrl(url, pixels)).toBe(`${url}?${query}`);
  expect(sizedPictureUrl(`${url}?v=2`, pixels)).toBe(`${url}?v=2&${query}`);
});

// The expected widths fit a cell of half the screen: 1280 units at ratio 2 make 1280 physical
// pixels for the cell, which round up to 2048.
test.each([
  [390, 1, 'w=512'],
  [390, 3, 'w=1024'],
  [412, 2.625, 'w=1024'],
  [1024, 1, 'w=512'],
  [1024, 2, 'w=1024'],
  [1280, 2, 'w=2048'],
  [2560, 2, 'w=4096'],
])('a grid cell on a %d-unit screen at %d pixels a unit shows %s', (width, ratio, query) => {
  setScreenSize({ width, height: 800 });
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  expect(gridThumbnailUrl(url)).toBe(`${url}?${query}`);
});

test("the viewer's source: the grid's thumbnail first, the copy the GPU takes after", () => {
  setScreenSize({ width: 390, height: 844 });
  jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
  const source = panoramaImage(url);
  expect(source).toMatchObject({ uri: url, thumbnailUri: `${url}?w=1024` });
  // The copy follows the GPU's limit, except that a limit of 16384 still gives 8192, the widest
  // copy.
  expect([16384, 8192, 4096, 2048].map((limit) => sharpPictureUri(source, limit))).toEqual(
    [8192, 8192, 4096, 2048].map((width) => `${url}?w=${width}`),
  );
  expect(sameImageSource(panoramaImage(url), source)).toBe(true);
});

// A total of zero or less means the size is unknown, so there is no fraction rather than an
// infinite or negative one.
test.each([
  [50, 100, 0.5],
  [100, 100, 1],
  [10, 0, undefined],
  [10, -1, undefined],
])('%d of %d bytes gives the fraction %s', (loaded, total, fraction) => {
  expect(downloadFraction(loaded, total)).toBe(fraction);
});

describe('ImageNetwork', () => {
  const picture = () => screen.UNSAFE_getByType(Image);

  test('loads through the memory and disk cache, stretched over its box', () => {
    render(<ImageNetwork url={url} style={{ width: 120, height: 80 }} />);
    expect(picture().props).toMatchObject({
      source: { uri: url, cacheKey: url },
      cachePolicy: 'memory-disk',
      recyclingKey: url,
      contentFit: 'fill',
    });
  });

  test('spins while the total size is unknown, and shows the fraction once it is reported', () => {
    render(<ImageNetwork url={url} style={{ width: 120, height: 80 }} />);
    expect(screen.getByTestId('imageNetwork-spinner')).toBeTruthy();
    fireEvent(picture(), 'progress', { loaded: 10, total: -1 });
    expect(screen.getByTestId('imageNetwork-spinner')).toBeTruthy();
    fireEvent(picture(), 'progress', { loaded: 30, total: 120 });
    expect(screen.queryByTestId('imageNetwork-spinner')).toBeNull();
    // 30 of 120 bytes is 0.25, told to screen readers as 25 percent.
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(25);
  });

  test('a picture that fails leaves an empty box of the size it was given', () => {
    render(<ImageNetwork url={url} style={{ width: 120, height: 80 }} />);
    fireEvent(picture(), 'error', { error: 'not found' });
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByTestId('imageNetwork-empty')).toHaveStyle({ width: 120, height: 80 });
    expect(screen.queryByTestId('imageNetwork-spinner')).toBeNull();
  });
});

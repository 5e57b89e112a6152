import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { sameImageSource } from 'panaroma';
import { downloadFraction, ImageNetwork, networkImage } from '../image';

const url = 'https://example.test/lumbra/services/files/a.jpg';

test('sources made for the same URL are the same picture, cached under the URL', () => {
  expect(sameImageSource(networkImage(url), networkImage(url))).toBe(true);
  expect(sameImageSource(networkImage(url), networkImage(`${url}?2`))).toBe(false);
  expect(networkImage(url)).toEqual({ uri: url, cacheKey: url });
});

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
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 25 });
  });

  test('a picture that fails leaves an empty box of the size it was given', () => {
    render(<ImageNetwork url={url} style={{ width: 120, height: 80 }} />);
    fireEvent(picture(), 'error', { error: 'not found' });
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByTestId('imageNetwork-empty')).toHaveStyle({ width: 120, height: 80 });
    expect(screen.queryByTestId('imageNetwork-spinner')).toBeNull();
  });
});

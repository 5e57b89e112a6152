/*
 * Renders the whole app with the panorama page on top of the login page, the viewer replaced by a
 * mock that draws nothing. Each test then reads the props the page handed that mock, or the lines
 * it wrote to the console. The mock's calls and the collected lines start empty before each test.
 * The last block checks the number format of those lines on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Panorama, type PanoramaProps } from 'panaroma';
import { Platform } from 'react-native';
import { renderApp } from '../../testing';
import { page } from '../../tools/navigation/routes';
import { panoramaImage } from '../../tools/image';
import { plainDecimal } from '../panaroma_show';

// The viewer draws through the GPU; the page only has to hand it the right settings.
jest.mock('panaroma', () => ({ Panorama: jest.fn(() => null), warmUpPanorama: jest.fn() }));

const url = 'https://lumbra.test/lumbra/services/files/pano.jpg';
const viewer = jest.mocked(Panorama);
/**
 * The props of the newest render; with no render since the last clear, `lastCall` is undefined and
 * this throws, so the page must be open first.
 */
const lastProps = (): PanoramaProps => viewer.mock.lastCall![0];

let lines: string[];
beforeEach(() => {
  viewer.mockClear();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts) => lines.push(parts.join(' ')));
});
// Puts back both the console and the `Platform.OS` a row replaced, so that no platform leaks into
// the next test.
afterEach(() => jest.restoreAllMocks());

async function openViewer() {
  // The last route is the one on top; the login page below gives the back arrow somewhere to go.
  renderApp({ initialRoutes: [page('Login'), page('PanaromaShowBuilder', { imageUrl: url })] });
  await screen.findByLabelText('بازگشت');
}

describe('PanaromaShowBuilder', () => {
  it.each([
    ['ios', 'web', 1.0],
    ['android', 'device', 0.1],
    ['web', 'device', 0.1],
  ] as const)('on %s writes "%s" and spins at %p', async (os, line, spin) => {
    jest.replaceProperty(Platform, 'OS', os);
    await openViewer();
    expect(lines).toContain(line);
    expect(lines).not.toContain(line === 'web' ? 'device' : 'web');
    expect(lastProps().spinSpeed).toBe(spin);
    expect(lastProps().imageSource).toEqual(panoramaImage(url));
  });

  it('shows an app bar with the back arrow and no title, a heading for screen readers, and leaves with it', async () => {
    // The 300 ms slide back runs on a clock of the test's own, however busy the machine is.
    await openViewer();
    expect(screen.queryByText('PanaromaShowBuilder')).toBeNull();
    // No title is drawn, yet a screen reader finds the page by its heading.
    const heading = screen.getByRole('heading', { name: 'عکس پانوراما' });
    expect(heading).toHaveTextContent('');
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByLabelText('بازگشت'));
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByLabelText('بازگشت')).toBeNull();
      expect(screen.getByTestId('login-submit')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes each callback as its label and the three degrees', async () => {
    await openViewer();
    const { onTap, onLongPressStart, onLongPressMoveUpdate, onLongPressEnd } = lastProps();
    onTap(12.5, -3, 0);
    onLongPressStart(-179.25, 89.9, 1e-7);
    onLongPressMoveUpdate(1, 2, 3);
    onLongPressEnd(0.5, 0, -0.25);
    // Only the last four lines count, as opening the page has already written its platform line.
    // 1e-7 must come out without an exponent.
    expect(lines.slice(-4)).toEqual([
      'onTap: 12.5, -3, 0',
      'onLongPressStart: -179.25, 89.9, 0.0000001',
      'onLongPressMoveUpdate: 1, 2, 3',
      'onLongPressEnd: 0.5, 0, -0.25',
    ]);
  });
});

describe('plainDecimal', () => {
  // JavaScript itself turns to exponents below 0.000001: -0.000001234 lies just above that limit,
  // while 2.5e-12 lies below it and needs eleven zeros after the point, then 25.
  it.each([
    [37.5, '37.5'],
    [-0.000001234, '-0.000001234'],
    [2.5e-12, '0.0000000000025'],
    [180, '180'],
  ])('writes %p as %p', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

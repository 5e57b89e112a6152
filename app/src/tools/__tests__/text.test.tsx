/*
 * Checks the text styles and how ToolsText finds a size that fits. The style tests compare font
 * sizes with the steps for the recorded screen. In the fitting tests ToolsText draws the visible
 * text and, while it searches, an unseen copy that reports its lines; the test plays the platform,
 * sending first the box and then the lines for each size tried. The size finally chosen is read
 * from the visible text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { screenSizeAt } from '../../testing';
import { setScreenSize, w16, w2, w32, w4, w8, w12, w20, w24, w28 } from '../size';
import { LARGE_BOLD_TEXT_SIZE, legibleOnColour, ToolsText, toolscontentStyle, toolstitleStyle } from '../text';

beforeEach(() => setScreenSize({ width: 390, height: 844 }));

describe('toolstitleStyle', () => {
  test.each([
    [1, w4],
    [2, w8],
    [3, w12],
    [4, w16],
    [5, w20],
    [6, w24],
    [7, w28],
    [8, w32],
  ])('num %d picks its step', (num, step) => {
    expect(toolstitleStyle('#000000', { num }).fontSize).toBeCloseTo(step(), 9);
  });

  // A last digit of 5 adds w2 to the step of the first digit: 45 is w16 + w2, on this screen 15.99
  // + 2.0475 = 18.0375.
  test.each([
    [15, w4],
    [25, w8],
    [35, w12],
    [45, w16],
    [55, w20],
    [65, w24],
    [75, w28],
    [85, w32],
  ])('num %d picks its step plus w2', (num, step) => {
    expect(toolstitleStyle('#000000', { num }).fontSize).toBeCloseTo(step() + w2(), 9);
  });

  // Whatever is not one of the sixteen listed numbers falls to w32, near misses such as 44 and 95
  // and negative numbers included.
  test.each([0, 9, 10, 44, 95, 100, -1, -15])('num %d gives w32', (num) => {
    expect(toolstitleStyle('#000000', { num }).fontSize).toBeCloseTo(w32(), 9);
  });

  test('the default is num 4: w16, bold, in the given colour', () => {
    expect(toolstitleStyle('#123456')).toEqual({ color: '#123456', fontSize: w16(), fontWeight: '700' });
    expect(toolstitleStyle('#123456', { num: 4 })).toEqual(toolstitleStyle('#123456'));
  });

  test('the size is taken from the screen size recorded when the style is made', () => {
    const before = toolstitleStyle('#000000');
    setScreenSize({ width: 800, height: 600 });
    // The style holds a plain number, so the one made earlier stays at 390 × 0.041 = 15.99 while a
    // new one gives 800 × 0.041 = 32.8. A style that is to follow the screen must be made again.
    expect(before.fontSize).toBeCloseTo(15.99, 9);
    expect(toolstitleStyle('#000000').fontSize).toBeCloseTo(32.8, 9);
  });
});

test('toolscontentStyle on a screen 390 wide has the size 12.09', () => {
  expect(toolscontentStyle()).toEqual({ color: '#292826', fontSize: expect.closeTo(12.09, 9), fontWeight: '400' });
});

describe('ToolsText', () => {
  function shownText() {
    // Only the measuring copy listens for onTextLayout, which tells the two texts apart.
    return screen.UNSAFE_getAllByType(Text).find((text) => !text.props.onTextLayout)!;
  }

  /** Answers every layout of the unseen copy with these lines until the search is over. */
  function layOut(lines: (size: number) => { text: string; width: number }[]) {
    // The copy is looked up again on each round because an answer can change its size or end the
    // search and remove it. A search that did not end would hang here.
    for (;;) {
      const copy = screen.UNSAFE_getAllByType(Text).find((text) => text.props.onTextLayout);
      if (!copy) return;
      // The size being tried is the last entry of the style array, where it overrides the caller's
      // fontSize.
      const size = copy.props.style.at(-1).fontSize as number;
      fireEvent(copy, 'textLayout', { nativeEvent: { lines: lines(size) } });
    }
  }

  beforeEach(() => screenSizeAt(390, 844));

  test('a text that fits at its style size is drawn at that size', () => {
    render(<ToolsText text="علی رضایی" style={{ fontSize: 20 }} />);
    fireEvent(screen.root, 'layout', { nativeEvent: { layout: { width: 200, height: 30 } } });
    layOut(() => [{ text: 'علی رضایی', width: 150 }]);
    expect(shownText().props.style).toEqual([expect.anything(), { fontSize: 20 }]);
    expect(shownText().props.numberOfLines).toBeUndefined();
  });

  test('a long word shrinks to the largest size at which it fits the box', () => {
    render(<ToolsText text="09123456789" style={{ fontSize: 20 }} />);
    fireEvent(screen.root, 'layout', { nativeEvent: { layout: { width: 100, height: 30 } } });
    // Eleven digits take about 0.6 of the size each.
    layOut((size) => [{ text: '09123456789', width: 11 * 0.6 * size }]);
    // The word is 6.6 times the size wide: 99 at 15 fits the box of 100, while 105.6 at 16 does
    // not.
    expect(shownText().props.style.at(-1)).toEqual({ fontSize: 15 });
  });

  test('a text that fits nowhere is drawn at 12 and cut with an ellipsis', () => {
    render(<ToolsText text="09123456789" style={{ fontSize: 20 }} />);
    fireEvent(screen.root, 'layout', { nativeEvent: { layout: { width: 40, height: 30 } } });
    // Whatever the size, the word comes back broken over two lines, so no size passes and the
    // search runs down to its lower end.
    layOut((size) => [
      { text: '0912345', width: 40 },
      { text: '6789', width: size },
    ]);
    expect(shownText().props.style.at(-1)).toEqual({ fontSize: 12 });
    expect(shownText().props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  test('a screen reader finds the text once: the measuring copy is hidden from it', () => {
    render(<ToolsText text="ثبت" style={{ fontSize: 20 }} />);
    fireEvent(screen.root, 'layout', { nativeEvent: { layout: { width: 200, height: 30 } } });
    // No lines have been answered yet, so the search is still open and both texts are mounted.
    expect(screen.getAllByText('ثبت', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByText('ثبت')).toHaveLength(1);
  });

  test('the enlarged text of the device scales the drawn size', () => {
    const enlarged = { width: 390, height: 844, scale: 1, fontScale: 1.5 };
    Dimensions.set({ window: enlarged, screen: enlarged });
    render(<ToolsText text="x" style={{ fontSize: 20 }} />);
    // 20 × 1.5 = 30, and this holds before any box or lines have been reported.
    expect(shownText().props.style.at(-1)).toEqual({ fontSize: 30 });
  });
});

// The large size is a lower bound, not a fixed value, so 26 stays as it is. The weight is replaced
// in each case, even where the style asks for 400.
test.each([
  ['a small size grows to the large size', { fontSize: 16, fontWeight: '400' as const }, LARGE_BOLD_TEXT_SIZE],
  ['no size grows to the large size', {}, LARGE_BOLD_TEXT_SIZE],
  ['a larger size stays', { fontSize: 26 }, 26],
])('legibleOnColour: %s, and the text is bold', (_, style, size) => {
  expect(legibleOnColour({ color: '#FFFFFF', ...style })).toEqual({
    color: '#FFFFFF',
    fontSize: size,
    fontWeight: '700',
  });
});

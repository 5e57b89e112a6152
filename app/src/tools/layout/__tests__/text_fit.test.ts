import { fitFontSize, linesFit } from '../text_fit';

/** A measure under which the text fits up to `largest` and records every size tried. */
function fitsUpTo(largest: number) {
  const tried: number[] = [];
  const fits = (size: number) => {
    tried.push(size);
    return size <= largest;
  };
  return { fits, tried };
}

describe('fitFontSize', () => {
  test('a text that fits at its style size is drawn at that size, nothing else is tried', () => {
    const { fits, tried } = fitsUpTo(100);
    expect(fitFontSize(fits, 30, 1)).toEqual({ size: 30, fits: true });
    expect(tried).toEqual([30]);
  });

  test('otherwise the largest whole size that fits is found by halving', () => {
    const { fits, tried } = fitsUpTo(20.5);
    expect(fitFontSize(fits, 30, 1)).toEqual({ size: 20, fits: true });
    // After 30 fails the range is 12 to 30: 21 is too large, then 16, 18, 19 and 20 fit, which
    // leaves 20 as the upper bound.
    expect(tried).toEqual([30, 21, 16, 18, 19, 20]);
  });

  test('a text that fits nowhere is drawn at 12 and marked for cutting', () => {
    const { fits, tried } = fitsUpTo(0);
    expect(fitFontSize(fits, 30, 1)).toEqual({ size: 12, fits: false });
    expect(tried).toEqual([30, 21, 16, 13, 12]);
  });

  test('the upper bound is the style size rounded up', () => {
    const { fits, tried } = fitsUpTo(15.2);
    expect(fitFontSize(fits, 15.5, 1)).toEqual({ size: 15, fits: true });
    // 15.5 itself fails, so halving runs from 12 to 16, and 16 is still tried although it exceeds
    // the style size.
    expect(tried).toEqual([15.5, 14, 15, 16]);
  });

  test('the text-size factor scales every size tried and the result', () => {
    const { fits, tried } = fitsUpTo(30);
    expect(fitFontSize(fits, 30, 1.5)).toEqual({ size: 30, fits: true });
    // Halving works on unscaled sizes: 21 is tried as 31.5, and the winning 20 comes back as 30.
    expect(tried).toEqual([45, 31.5, 24, 27, 28.5, 30]);
  });

  test.each([
    [undefined, 14],
    [10, 12],
  ])('a style size of %s counts as %d', (styleSize, size) => {
    expect(fitFontSize(() => true, styleSize, 1)).toEqual({ size, fits: true });
  });
});

describe('linesFit', () => {
  test.each([
    ['one line inside the box', [{ text: 'علی رضایی', width: 80 }], true],
    [
      'lines broken at blanks',
      [
        { text: 'علی ', width: 90 },
        { text: 'رضایی', width: 60 },
      ],
      true,
    ],
    [
      'a word broken across two lines',
      [
        { text: '0912345', width: 99 },
        { text: '6789', width: 40 },
      ],
      false,
    ],
    ['a line wider than the box', [{ text: '09123456789', width: 130 }], false],
    ['widths compared rounded up', [{ text: 'x', width: 100.4 }], true],
  ])('%s', (_case, lines, fits) => {
    // Both sides round up to 101, so a width of 100.4 passes in a box of 100.2.
    expect(linesFit(lines, 100.2)).toBe(fits);
  });
});
